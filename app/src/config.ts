// Build configuration, read once. Vite replaces import.meta.env.VITE_* at build time.

import { TEST_ADMOB_INTERSTITIAL_UNITS } from "./platform/ads/admob_ids.ts";
import { isAdsProvider, type AdsProvider } from "./platform/ads/ads_provider.ts";
import { platformName, type PlatformName } from "./platform/platform.ts";

export type { AdsProvider };

export interface AppConfig {
  /** Origin of the search service, without a trailing slash. */
  readonly searchBaseUrl: string;
  readonly ads: AdsProvider;
  /** Origin that serves house ads, without a trailing slash. */
  readonly houseAdsBaseUrl: string;
  readonly interstitialAdUnit: string;
  readonly nativeAdUnit: string;
}

export interface ConfigSource {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The page's own origin, used when no search service is configured. */
  readonly pageOrigin: string;
  readonly platform: PlatformName;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// The build checks these settings (mobile/build_settings.ts) and stops on a value it cannot use,
// so what reaches here is either valid or unset.
export function readConfig({ env, pageOrigin, platform }: ConfigSource): AppConfig {
  const searchBaseUrl = trimSlash(nonEmpty(env.VITE_SEARCH_BASE_URL) ?? pageOrigin);
  const chosen = nonEmpty(env.VITE_ADS);
  const ads = isAdsProvider(chosen) ? chosen : platform === "web" ? "house" : "admob";
  // A device build with AdMob and no unit of its own asks for the vendor's test unit, which
  // always fills; a release build is refused without a real one.
  const defaultInterstitial =
    ads === "admob" && platform !== "web"
      ? TEST_ADMOB_INTERSTITIAL_UNITS[platform]
      : "interstitial";
  return {
    searchBaseUrl,
    ads,
    houseAdsBaseUrl: trimSlash(nonEmpty(env.VITE_HOUSE_ADS_BASE_URL) ?? searchBaseUrl),
    interstitialAdUnit: nonEmpty(env.VITE_INTERSTITIAL_AD_UNIT) ?? defaultInterstitial,
    nativeAdUnit: nonEmpty(env.VITE_NATIVE_AD_UNIT) ?? "native",
  };
}

export const config: AppConfig = readConfig({
  env: import.meta.env as Record<string, string | undefined>,
  pageOrigin: typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin,
  platform: platformName,
});
