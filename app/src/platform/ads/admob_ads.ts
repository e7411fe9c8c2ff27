import { AdMob } from "@capacitor-community/admob";
import {
  AdLoadError,
  type AdsSdk,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type NativeAd,
  type NativeAdListener,
} from "./ads_sdk.ts";

/** The part of the AdMob plugin used here, so tests can pass a fake. */
export interface AdmobInterstitials {
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options?: { adId?: string }): Promise<void>;
}

export interface AdmobAdsOptions {
  /** Serves the native slot, which the plugin has no ads for. */
  readonly nativeAds: AdsSdk;
  readonly plugin?: AdmobInterstitials;
}

class AdmobInterstitialAd implements InterstitialAd {
  shown = false;
  constructor(readonly unitId: string) {}
}

function loadError(error: unknown): AdLoadError {
  const message =
    typeof error === "object" && error !== null && "message" in error
      ? String(error.message)
      : String(error);
  return new AdLoadError("network", message);
}

/**
 * Device interstitials through the AdMob plugin. The plugin's first load brings the SDK up itself,
 * so no separate initialisation runs before it.
 */
export function createAdmobAds({ nativeAds, plugin = AdMob }: AdmobAdsOptions): AdsSdk {
  return {
    loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
      plugin.prepareInterstitial({ adId: unitId }).then(
        (info) => callbacks.onLoaded(new AdmobInterstitialAd(info.adUnitId || unitId)),
        (error: unknown) => callbacks.onFailed(loadError(error)),
      );
    },
    showInterstitial(ad: InterstitialAd): void {
      if (!(ad instanceof AdmobInterstitialAd) || ad.shown) return;
      ad.shown = true;
      plugin.showInterstitial({ adId: ad.unitId }).catch(() => {
        // A failure to show is not observed by anyone.
      });
    },
    createNativeAd(unitId: string, listener: NativeAdListener): NativeAd {
      return nativeAds.createNativeAd(unitId, listener);
    },
  };
}
