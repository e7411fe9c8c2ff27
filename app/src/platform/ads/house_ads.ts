import {
  AD_LOAD_TIMEOUT_MS,
  AdLoadError,
  type AdCreative,
  type AdsSdk,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type NativeAd,
  type NativeAdListener,
} from "./ads_sdk.ts";
import { readAdCreative } from "./ad_creative.ts";
import { interstitialStore, type InterstitialStore } from "./interstitial_store.ts";

export const HOUSE_AD_TIMEOUT_MS = AD_LOAD_TIMEOUT_MS;

export interface HouseAdsOptions {
  /** Origin serving `/ads/{unitId}`, without a trailing slash. */
  readonly baseUrl: string;
  readonly store?: InterstitialStore;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/**
 * Fetches the creative for one unit. Only a 200 with a complete creative counts; no fill (204,
 * 404), any other status, a malformed body, a network failure or silence past the time limit all
 * reject with an AdLoadError.
 */
export async function fetchHouseCreative(
  unitId: string,
  {
    baseUrl,
    fetch: fetchImpl = globalThis.fetch,
    timeoutMs = HOUSE_AD_TIMEOUT_MS,
  }: HouseAdsOptions,
): Promise<AdCreative> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const url = `${baseUrl}/ads/${encodeURIComponent(unitId)}`;
    const response = await fetchImpl(url, { signal: abort.signal, credentials: "omit" });
    if (response.status === 204 || response.status === 404) {
      throw new AdLoadError("no-fill", `no fill (${response.status})`);
    }
    if (response.status !== 200) {
      throw new AdLoadError("network", `ad server answered ${response.status}`);
    }
    // The whole body must arrive within the time limit too.
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AdLoadError("invalid-creative", "creative is not JSON");
    }
    const creative = readAdCreative(parsed);
    if (creative === undefined) throw new AdLoadError("invalid-creative", "creative is incomplete");
    return creative;
  } catch (error) {
    if (error instanceof AdLoadError) throw error;
    if (timedOut) throw new AdLoadError("timeout", "no answer in time");
    throw new AdLoadError("network", error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

class HouseInterstitialAd implements InterstitialAd {
  shown = false;
  constructor(
    readonly unitId: string,
    readonly creative: AdCreative,
  ) {}
}

class HouseNativeAd implements NativeAd {
  creative: AdCreative | undefined;
  private _started = false;

  constructor(
    readonly unitId: string,
    private readonly _listener: NativeAdListener,
    private readonly _options: HouseAdsOptions,
  ) {}

  load(): void {
    if (this._started) return;
    this._started = true;
    fetchHouseCreative(this.unitId, this._options).then(
      (creative) => {
        this.creative = creative;
        this._listener.onLoaded(this);
      },
      () => {
        // A native ad that does not load simply stays empty.
      },
    );
  }
}

/** Ads served by our own ad server: the interstitial is drawn by the app's interstitial host. */
export function createHouseAds(options: HouseAdsOptions): AdsSdk {
  const store = options.store ?? interstitialStore;
  return {
    loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
      fetchHouseCreative(unitId, options).then(
        (creative) => callbacks.onLoaded(new HouseInterstitialAd(unitId, creative)),
        (error: AdLoadError) => callbacks.onFailed(error),
      );
    },
    showInterstitial(ad: InterstitialAd): void {
      // An interstitial is shown at most once, and only one covers the screen at a time.
      if (!(ad instanceof HouseInterstitialAd) || ad.shown) return;
      if (store.show(ad.creative)) ad.shown = true;
    },
    createNativeAd(unitId: string, listener: NativeAdListener): NativeAd {
      return new HouseNativeAd(unitId, listener, options);
    },
  };
}
