/*
 * Checks how `readConfig` turns build variables, the page origin and the platform into the app's
 * settings. Each case passes its own `env` object, so the results do not depend on the variables
 * of the test run. The first test compares the whole default result; the tables then vary one
 * variable at a time and look at one setting.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

const origin = "https://app.example";

describe("readConfig", () => {
  it("falls back to the page origin and the platform's ads", () => {
    expect(readConfig({ env: {}, pageOrigin: origin, platform: "web" })).toEqual({
      searchBaseUrl: origin,
      ads: "house",
      houseAdsBaseUrl: origin,
      interstitialAdUnit: "interstitial",
      nativeAdUnit: "native",
    });
    expect(readConfig({ env: {}, pageOrigin: origin, platform: "ios" }).ads).toBe("admob");
  });

  // A device without its own unit gets the test unit for its platform. On the web the name stays
  // "interstitial" even with AdMob chosen, because test units are looked up only off the web.
  it.each([
    ["android", {}, "ca-app-pub-3940256099942544/1033173712"],
    ["ios", {}, "ca-app-pub-3940256099942544/4411468910"],
    [
      "ios",
      { VITE_INTERSTITIAL_AD_UNIT: "ca-app-pub-1234567890123456/1234567890" },
      "ca-app-pub-1234567890123456/1234567890",
    ],
    ["android", { VITE_ADS: "house" }, "interstitial"],
    ["web", { VITE_ADS: "admob" }, "interstitial"],
  ] as const)("on %s with %j the launch interstitial is %s", (platform, env, unit) => {
    expect(readConfig({ env, pageOrigin: origin, platform }).interstitialAdUnit).toBe(unit);
  });

  // The house ads address follows the search address unless set itself. An unknown provider or a
  // blank unit counts as unset.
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
    expect(readConfig({ env, pageOrigin: origin, platform: "web" })[key]).toBe(expected);
  });
});
