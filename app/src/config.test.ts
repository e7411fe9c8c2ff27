/*
 * Checks the defaults and overrides of readConfig. Environment, page origin and platform are
 * passed in as arguments, so the results depend on neither the machine nor a browser.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

const origin = "https://app.example";

describe("readConfig", () => {
  it("falls back to the page origin and the platform's ads", () => {
    expect(readConfig({ env: {}, pageOrigin: origin, isNative: false })).toEqual({
      searchBaseUrl: origin,
      ads: "house",
      houseAdsBaseUrl: origin,
      interstitialAdUnit: "interstitial",
      nativeAdUnit: "native",
    });
    expect(readConfig({ env: {}, pageOrigin: origin, isNative: true }).ads).toBe("admob");
  });

  // Each row sets one variable and reads one key. The second row shows that house ads follow the
  // search address when they have none of their own; an unknown provider and a blank unit count as
  // unset.
  it.each([
    [
      { VITE_SEARCH_BASE_URL: "https://search.example/" },
      "searchBaseUrl",
      "https://search.example",
    ],
    [{ VITE_SEARCH_BASE_URL: "https://s.example" }, "houseAdsBaseUrl", "https://s.example"],
    [{ VITE_HOUSE_ADS_BASE_URL: "https://ads.example" }, "houseAdsBaseUrl", "https://ads.example"],
    [{ VITE_ADS: "none" }, "ads", "none"],
    [{ VITE_ADS: "bogus" }, "ads", "house"],
    [{ VITE_NATIVE_AD_UNIT: " " }, "nativeAdUnit", "native"],
    [{ VITE_INTERSTITIAL_AD_UNIT: "launch" }, "interstitialAdUnit", "launch"],
  ] as const)("%j gives %s = %s", (env, key, expected) => {
    expect(readConfig({ env, pageOrigin: origin, isNative: false })[key]).toBe(expected);
  });
});
