/*
 * Checks how build settings are read from a plain object of environment values. The phone reader
 * returns the finished settings or throws an error naming the setting at fault, and its second
 * argument turns on the stricter release rules. The web check returns nothing of interest here: it
 * either passes or throws. Tables of accepted and refused values mark where the rules change,
 * often with neighbouring cases on both sides.
 */
import { describe, expect, it } from "vitest";
import {
  BuildSettingError,
  TEST_ADMOB_APP_IDS,
  checkWebBuildSettings,
  readPhoneBuildSettings,
} from "./build_settings.ts";

/**
 * An application id has `~` between its two numbers and a unit id has `/`. The tables below swap
 * the two forms to show that neither passes for the other.
 */
const REAL_ANDROID_ID = "ca-app-pub-1234567890123456~1234567890";
const REAL_IOS_ID = "ca-app-pub-1234567890123456~0987654321";
const REAL_UNIT = "ca-app-pub-1234567890123456/1234567890";
/**
 * Has the right form, so an ordinary build takes it, but a release refuses it as a test unit.
 */
const TEST_UNIT = "ca-app-pub-3940256099942544/1033173712";
const HTTPS = "https://search.vantrel.test";
/**
 * A full set that a release accepts. The release cases copy it and change one key, so the error
 * can come from that key alone.
 */
const RELEASE = {
  VITE_SEARCH_BASE_URL: HTTPS,
  VITE_INTERSTITIAL_AD_UNIT: REAL_UNIT,
  ADMOB_ANDROID_APP_ID: REAL_ANDROID_ID,
  ADMOB_IOS_APP_ID: REAL_IOS_ID,
};

/** The error a call stops with; fails the test when it does not stop. */
function refusal(call: () => unknown): BuildSettingError {
  try {
    call();
  } catch (error) {
    // Another kind of error, such as a `TypeError` from a mistake in the reader, fails the test
    // here and doesn't count as a refusal.
    expect(error).toBeInstanceOf(BuildSettingError);
    return error as BuildSettingError;
  }
  // Stands after the `try`, because inside it the `catch` would receive this error as well.
  throw new Error("the settings were accepted");
}

describe("readPhoneBuildSettings", () => {
  it.each([
    ["https://search.vantrel.test/", "https://search.vantrel.test", []],
    ["  https://search.vantrel.test:8443/api//  ", "https://search.vantrel.test:8443/api", []],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080", ["192.168.1.20"]],
    ["http://home-server.local", "http://home-server.local", ["home-server.local"]],
    ["http://[fd00::20]:8080", "http://[fd00::20]:8080", ["fd00::20"]],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080", ["127.0.0.1"]],
    ["http://169.254.10.1", "http://169.254.10.1", ["169.254.10.1"]],
    ["http://172.31.255.1", "http://172.31.255.1", ["172.31.255.1"]],
    ["http://[fe80::1]", "http://[fe80::1]", ["fe80::1"]],
  ])("accepts %j as %s, plain http to %j", (address, searchBaseUrl, cleartextHosts) => {
    // With just the address set, the ad source falls back to `admob` and both application ids to
    // the test ones.
    const settings = readPhoneBuildSettings({ VITE_SEARCH_BASE_URL: address });
    expect(settings).toEqual({
      searchBaseUrl,
      cleartextHosts,
      ads: "admob",
      admobAndroidAppId: TEST_ADMOB_APP_IDS.android,
      admobIosAppId: TEST_ADMOB_APP_IDS.ios,
    });
  });

  it("allows plain http to a house-ads host given as http, and to nothing else", () => {
    const settings = readPhoneBuildSettings({
      VITE_SEARCH_BASE_URL: "https://search.vantrel.test",
      VITE_HOUSE_ADS_BASE_URL: "http://10.0.0.5:9000",
    });
    // The search address uses https, so the house-ads host is the sole entry, without its port.
    expect(settings.cleartextHosts).toEqual(["10.0.0.5"]);
  });

  it("takes ad application identifiers of the vendor's form", () => {
    const settings = readPhoneBuildSettings({
      VITE_SEARCH_BASE_URL: "https://search.vantrel.test",
      ADMOB_ANDROID_APP_ID: REAL_ANDROID_ID,
    });
    expect(settings.admobAndroidAppId).toBe(REAL_ANDROID_ID);
    // The two platforms fall back separately: a given Android id leaves the iOS one at its test
    // value.
    expect(settings.admobIosAppId).toBe(TEST_ADMOB_APP_IDS.ios);
  });

  it("takes the ad source and an AdMob unit id as given", () => {
    expect(readPhoneBuildSettings({ VITE_SEARCH_BASE_URL: HTTPS, VITE_ADS: "house" }).ads).toBe(
      "house",
    );
    // House units are names in the operator's ads file: no AdMob form asked of them.
    expect(
      readPhoneBuildSettings({
        VITE_SEARCH_BASE_URL: HTTPS,
        VITE_ADS: "house",
        VITE_INTERSTITIAL_AD_UNIT: "launch",
      }).ads,
    ).toBe("house");
    // Without the second argument the release rules are off, so the test unit passes.
    expect(readPhoneBuildSettings({ ...RELEASE, VITE_INTERSTITIAL_AD_UNIT: TEST_UNIT }).ads).toBe(
      "admob",
    );
  });

  it("takes real ids for a release, and with house ads no AdMob ids at all", () => {
    expect(readPhoneBuildSettings(RELEASE, true)).toMatchObject({
      admobAndroidAppId: REAL_ANDROID_ID,
      admobIosAppId: REAL_IOS_ID,
    });
    // `RELEASE` isn't spread in here, so no AdMob id is set, and with `none` even a release
    // accepts that.
    expect(
      readPhoneBuildSettings({ VITE_SEARCH_BASE_URL: HTTPS, VITE_ADS: "none" }, true).ads,
    ).toBe("none");
  });

  // A key set to `undefined` overrides the copied value and counts as not set.
  it.each([
    [
      { ...RELEASE, VITE_INTERSTITIAL_AD_UNIT: TEST_UNIT },
      "VITE_INTERSTITIAL_AD_UNIT",
      /test unit/,
    ],
    [{ ...RELEASE, VITE_INTERSTITIAL_AD_UNIT: undefined }, "VITE_INTERSTITIAL_AD_UNIT", /not set/],
    [{ ...RELEASE, ADMOB_ANDROID_APP_ID: undefined }, "ADMOB_ANDROID_APP_ID", /not set/],
    [
      { ...RELEASE, ADMOB_IOS_APP_ID: "ca-app-pub-3940256099942544~1458002511" },
      "ADMOB_IOS_APP_ID",
      /test application/,
    ],
  ])("a release build refuses %j, naming %s", (env, setting, problem) => {
    // The same settings pass a debug build.
    expect(() => readPhoneBuildSettings(env)).not.toThrow();
    const error = refusal(() => readPhoneBuildSettings(env, true));
    // Comparing both values as one pair shows the setting and the message together when either is
    // wrong.
    expect([error.setting, error.message]).toEqual([setting, expect.stringMatching(problem)]);
  });

  it.each([
    [{}, "VITE_SEARCH_BASE_URL", /is not set/],
    [
      { VITE_SEARCH_BASE_URL: HTTPS, VITE_ADS: "admobb" },
      "VITE_ADS",
      /must be house, admob or none, not "admobb"/,
    ],
    [
      { VITE_SEARCH_BASE_URL: HTTPS, VITE_INTERSTITIAL_AD_UNIT: "garbage!!" },
      "VITE_INTERSTITIAL_AD_UNIT",
      /is not an AdMob ad unit id: "garbage!!"/,
    ],
    [
      // An application id (tilde) where a unit id (slash) belongs.
      { VITE_SEARCH_BASE_URL: HTTPS, VITE_INTERSTITIAL_AD_UNIT: REAL_ANDROID_ID },
      "VITE_INTERSTITIAL_AD_UNIT",
      /is not an AdMob ad unit id/,
    ],
    [{ VITE_SEARCH_BASE_URL: "http://203.0.113.5:8080" }, "VITE_SEARCH_BASE_URL", /own network/],
    [{ VITE_SEARCH_BASE_URL: "http://search.vantrel.test" }, "VITE_SEARCH_BASE_URL", /use https/],
    [{ VITE_SEARCH_BASE_URL: "http://[2001:db8::1]" }, "VITE_SEARCH_BASE_URL", /own network/],
    [{ VITE_SEARCH_BASE_URL: "http://172.32.0.1" }, "VITE_SEARCH_BASE_URL", /own network/],
    [{ VITE_SEARCH_BASE_URL: "http://[::ffff:8.8.8.8]" }, "VITE_SEARCH_BASE_URL", /own network/],
    [{ VITE_SEARCH_BASE_URL: "http://nas" }, "VITE_SEARCH_BASE_URL", /own network/],
    [
      { VITE_SEARCH_BASE_URL: HTTPS, VITE_HOUSE_ADS_BASE_URL: "http://ads.vantrel.test" },
      "VITE_HOUSE_ADS_BASE_URL",
      /own network/,
    ],
    [{ VITE_SEARCH_BASE_URL: "search.vantrel.test" }, "VITE_SEARCH_BASE_URL", /is not a URL/],
    [{ VITE_SEARCH_BASE_URL: "ftp://search.vantrel.test" }, "VITE_SEARCH_BASE_URL", /https:\/\//],
    [
      { VITE_SEARCH_BASE_URL: "https://u:p@search.vantrel.test" },
      "VITE_SEARCH_BASE_URL",
      /password/,
    ],
    [{ VITE_SEARCH_BASE_URL: "https://search.vantrel.test/?q=1" }, "VITE_SEARCH_BASE_URL", /query/],
    [{ VITE_SEARCH_BASE_URL: "https://search.vantrel.test#x" }, "VITE_SEARCH_BASE_URL", /fragment/],
    [
      { VITE_SEARCH_BASE_URL: "https://search.vantrel.test", VITE_HOUSE_ADS_BASE_URL: "ads" },
      "VITE_HOUSE_ADS_BASE_URL",
      /is not a URL/,
    ],
    [
      {
        VITE_SEARCH_BASE_URL: "https://s.vantrel.test",
        ADMOB_ANDROID_APP_ID: "ca-app-pub-123~456",
      },
      "ADMOB_ANDROID_APP_ID",
      /ad application identifier/,
    ],
    [
      // A unit id (slash) where the application id (tilde) belongs.
      {
        VITE_SEARCH_BASE_URL: "https://s.vantrel.test",
        ADMOB_IOS_APP_ID: "ca-app-pub-1234567890123456/1234567890",
      },
      "ADMOB_IOS_APP_ID",
      /ad application identifier/,
    ],
  ])("stops on %j, naming %s", (env, setting, problem) => {
    const error = refusal(() => readPhoneBuildSettings(env));
    expect(error.setting).toBe(setting);
    // The message has to begin with the setting's name. The names consist of letters and
    // underscores, so they can go into the pattern without escaping.
    expect(error.message).toMatch(new RegExp(`^${setting} `));
    expect(error.message).toMatch(problem);
  });
});

describe("checkWebBuildSettings", () => {
  it("lets unset addresses keep their defaults and stops on a malformed one", () => {
    // A value of blanks counts as unset, which the web accepts, while the phone reader refuses a
    // missing search address.
    expect(() => checkWebBuildSettings({ VITE_SEARCH_BASE_URL: "  " })).not.toThrow();
    // `localhost:8080` parses as a URL whose scheme is `localhost:`, so the complaint is about how
    // it starts and not that it is no URL.
    expect(() => checkWebBuildSettings({ VITE_SEARCH_BASE_URL: "localhost:8080" })).toThrow(
      /^VITE_SEARCH_BASE_URL must start with https:\/\/ or http:\/\//,
    );
  });

  it("checks the ad source, and AdMob units only when AdMob is chosen", () => {
    expect(() => checkWebBuildSettings({ VITE_ADS: "admobb" })).toThrow(/^VITE_ADS must be/);
    // The web's own default is house ads, whose units are free-form names.
    expect(() => checkWebBuildSettings({ VITE_INTERSTITIAL_AD_UNIT: "launch" })).not.toThrow();
    // The same `launch` that passes under the default is refused once AdMob is chosen, as its
    // units must have the vendor's form.
    expect(() =>
      checkWebBuildSettings({ VITE_ADS: "admob", VITE_INTERSTITIAL_AD_UNIT: "launch" }),
    ).toThrow(/^VITE_INTERSTITIAL_AD_UNIT is not an AdMob ad unit id/);
  });
});
