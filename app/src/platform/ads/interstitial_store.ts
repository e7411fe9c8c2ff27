import type { AdCreative } from "./ads_sdk.ts";

/** The house interstitial currently on screen, if any; the host component draws it. */
export interface InterstitialStore {
  get(): AdCreative | undefined;
  /** Puts a creative on screen; refused (false) while another one is still shown. */
  show(creative: AdCreative): boolean;
  close(): void;
  subscribe(listener: () => void): () => void;
}

export function createInterstitialStore(): InterstitialStore {
  let current: AdCreative | undefined;
  const listeners = new Set<() => void>();
  const announce = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => current,
    show(creative) {
      if (current !== undefined) return false;
      current = creative;
      announce();
      return true;
    },
    close() {
      if (current === undefined) return;
      current = undefined;
      announce();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The one store the app's interstitial host shows. */
export const interstitialStore: InterstitialStore = createInterstitialStore();
