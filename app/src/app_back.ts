import type { NavigatorState } from "./navigation/navigator_state.ts";
import type { InterstitialStore } from "./platform/ads/interstitial_store.ts";

/**
 * The system back action for the whole app: a full-screen ad on top takes it first, as it does on
 * a device, then the navigator. True when the app used the press.
 */
export function appBack(navigator: NavigatorState, interstitial: InterstitialStore): boolean {
  if (interstitial.get() !== undefined) {
    interstitial.close();
    return true;
  }
  return navigator.handleBack() === "handled";
}

/** Escape acts as back only while a dialog (the full-screen ad or a modal route) is on top. */
export function escapeActsAsBack(
  navigator: NavigatorState,
  interstitial: InterstitialStore,
): boolean {
  if (interstitial.get() !== undefined) return true;
  const top = navigator.stack.at(-1);
  return top !== undefined && !top.route.isPage;
}
