import { useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { InterstitialOverlay } from "./interstitial_overlay.tsx";
import { interstitialStore, type InterstitialStore } from "./interstitial_store.ts";

/** Mounted once at the app root: draws the house interstitial being shown, above everything. */
export function InterstitialHost({
  store = interstitialStore,
}: {
  store?: InterstitialStore;
}): ReactNode {
  const creative = useSyncExternalStore(store.subscribe, store.get, store.get);
  if (creative === undefined) return null;
  // On the body itself, so no transformed or clipped ancestor can confine the overlay.
  return createPortal(
    <InterstitialOverlay creative={creative} onClose={store.close} />,
    document.body,
  );
}
