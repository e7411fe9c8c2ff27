import {
  AdLoadError,
  type AdsSdk,
  type InterstitialLoadCallbacks,
  type NativeAd,
} from "./ads_sdk.ts";

/** No advertising: every interstitial load fails on the next turn, native ads never load. */
export const noneAds = {
  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks): void {
    // Answers still arrive later, never during the call, as with a real SDK.
    queueMicrotask(() => callbacks.onFailed(new AdLoadError("unavailable", "ads are off")));
  },
  showInterstitial(): void {},
  createNativeAd(unitId: string): NativeAd {
    return { unitId, creative: undefined, load() {} };
  },
} satisfies AdsSdk;
