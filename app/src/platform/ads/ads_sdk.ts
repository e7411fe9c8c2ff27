// The advertising facility as the screens see it. Loads answer later, on the event loop, exactly once.

/** What a house ad shows; every field comes from outside and is checked before use. */
export interface AdCreative {
  readonly headline: string;
  readonly body: string;
  readonly image: string;
  readonly cta: string;
  readonly link: string;
}

/** A loaded full-screen advertisement, ready to be shown once. */
export interface InterstitialAd {
  readonly unitId: string;
}

/** A native advertisement; `creative` is set once it has loaded. */
export interface NativeAd {
  readonly unitId: string;
  readonly creative: AdCreative | undefined;
  /** Starts loading; a second call while loading or after loading does nothing. */
  load(): void;
}

/** A load with no answer by then fails: real ad SDKs give up on a silent ad server too. */
export const AD_LOAD_TIMEOUT_MS = 10_000;

export type AdLoadFailure = "no-fill" | "invalid-creative" | "network" | "timeout" | "unavailable";

export class AdLoadError extends Error {
  readonly reason: AdLoadFailure;

  constructor(reason: AdLoadFailure, message: string = reason) {
    super(message);
    this.name = "AdLoadError";
    this.reason = reason;
  }
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: AdLoadError): void;
}

/** Only the loaded event is of interest; a native ad that fails simply never reports. */
export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
}

export interface AdsSdk {
  /** Starts a load and returns at once; later exactly one of the two callbacks runs. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** Asks for the ad to be shown; failures to show are not reported. */
  showInterstitial(ad: InterstitialAd): void;
  /** Creates a native ad without loading it. */
  createNativeAd(unitId: string, listener: NativeAdListener): NativeAd;
}
