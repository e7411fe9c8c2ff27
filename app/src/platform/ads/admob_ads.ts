import { AdMob } from "@capacitor-community/admob";
import {
  AD_LOAD_TIMEOUT_MS,
  AdLoadError,
  type AdsSdk,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type NativeAd,
  type NativeAdListener,
} from "./ads_sdk.ts";
import { createAdmobConsent, type AdRequestPolicy } from "./admob_consent.ts";

/** The part of the AdMob plugin used for interstitials, so tests can pass a fake. */
export interface AdmobInterstitials {
  prepareInterstitial(options: { adId: string; npa?: boolean }): Promise<{ adUnitId: string }>;
  showInterstitial(options?: { adId?: string }): Promise<void>;
}

export interface AdmobAdsOptions {
  /** Serves the native slot, which the plugin has no ads for. */
  readonly nativeAds: AdsSdk;
  readonly plugin?: AdmobInterstitials;
  /** The consent flow, run once before the first request; by default the plugin's own. */
  readonly consent?: () => Promise<AdRequestPolicy>;
  readonly timeoutMs?: number;
}

class AdmobInterstitialAd implements InterstitialAd {
  shown = false;
  constructor(readonly unitId: string) {}
}

function loadError(error: unknown): AdLoadError {
  if (error instanceof AdLoadError) return error;
  const message =
    typeof error === "object" && error !== null && "message" in error
      ? String(error.message)
      : String(error);
  return new AdLoadError("network", message);
}

/**
 * Device interstitials through the AdMob plugin. The first load waits for the consent flow and
 * asks with what it allows; the time limit covers both, so a consent form the user lingers over
 * fails the launch ad (and lets a later launch move on) instead of holding the welcome screen.
 */
export function createAdmobAds({
  nativeAds,
  plugin = AdMob,
  consent = createAdmobConsent(AdMob),
  timeoutMs = AD_LOAD_TIMEOUT_MS,
}: AdmobAdsOptions): AdsSdk {
  return {
    loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
      let answered = false;
      const answer = (give: () => void) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        give();
      };
      const timer = setTimeout(
        () => answer(() => callbacks.onFailed(new AdLoadError("timeout", "no answer in time"))),
        timeoutMs,
      );
      const load = async (): Promise<InterstitialAd | undefined> => {
        const policy = await consent();
        // Past the time limit nobody is waiting for this ad any more.
        if (answered) return undefined;
        if (policy === "none") throw new AdLoadError("unavailable", "no consent to ask for ads");
        const info = await plugin.prepareInterstitial({
          adId: unitId,
          npa: policy !== "personalised",
        });
        return new AdmobInterstitialAd(info.adUnitId || unitId);
      };
      load().then(
        (ad) => {
          if (ad) answer(() => callbacks.onLoaded(ad));
        },
        (error: unknown) => answer(() => callbacks.onFailed(loadError(error))),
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
