// Build configuration, read once. Vite replaces import.meta.env.VITE_* at build time.

import { isNativePlatform } from "./platform/platform.ts";

export type AdsProvider = "house" | "admob" | "none";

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
  readonly isNative: boolean;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function readConfig({ env, pageOrigin, isNative }: ConfigSource): AppConfig {
  const searchBaseUrl = trimSlash(nonEmpty(env.VITE_SEARCH_BASE_URL) ?? pageOrigin);
  const ads = nonEmpty(env.VITE_ADS);
  return {
    searchBaseUrl,
    ads: ads === "house" || ads === "admob" || ads === "none" ? ads : isNative ? "admob" : "house",
    houseAdsBaseUrl: trimSlash(nonEmpty(env.VITE_HOUSE_ADS_BASE_URL) ?? searchBaseUrl),
    interstitialAdUnit: nonEmpty(env.VITE_INTERSTITIAL_AD_UNIT) ?? "interstitial",
    nativeAdUnit: nonEmpty(env.VITE_NATIVE_AD_UNIT) ?? "native",
  };
}

export const config: AppConfig = readConfig({
  env: import.meta.env as Record<string, string | undefined>,
  pageOrigin: typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin,
  isNative: isNativePlatform,
});
