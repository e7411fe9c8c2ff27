/*
 * Pins down how environment values become phone build settings, and which values stop a build. The
 * functions take the environment as an argument, so each case passes a small object and
 * `process.env` stays untouched. Accepted input is compared with the normalised result; refused
 * input must raise an error that names the offending setting.
 */
import { describe, expect, it } from "vitest";
import {
  BuildSettingError,
  TEST_ADMOB_APP_IDS,
  checkWebBuildSettings,
  readPhoneBuildSettings,
} from "./build_settings.ts";

/**
 * Has the accepted form but differs from the test identifier, so a wrong fallback would show.
 */
const REAL_ANDROID_ID = "ca-app-pub-1234567890123456~1234567890";

describe("readPhoneBuildSettings", () => {
  // Each row holds the raw address, its normalised form and the plain-http hosts. Outer spaces and
  // trailing slashes go, while port and path stay. The host list carries no port and no IPv6
  // brackets, and is empty for https.
  it.each([
    ["https://search.vantrel.test/", "https://search.vantrel.test", []],
    ["  https://search.vantrel.test:8443/api//  ", "https://search.vantrel.test:8443/api", []],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080", ["192.168.1.20"]],
    ["http://home-server.local", "http://home-server.local", ["home-server.local"]],
    ["http://[fd00::20]:8080", "http://[fd00::20]:8080", ["fd00::20"]],
  ])("accepts %j as %s, plain http to %j", (address, searchBaseUrl, cleartextHosts) => {
    const settings = readPhoneBuildSettings({ VITE_SEARCH_BASE_URL: address });
    expect(settings).toEqual({
      searchBaseUrl,
      cleartextHosts,
      admobAndroidAppId: TEST_ADMOB_APP_IDS.android,
      admobIosAppId: TEST_ADMOB_APP_IDS.ios,
    });
  });

  it("allows plain http to a house-ads host given as http, and to nothing else", () => {
    const settings = readPhoneBuildSettings({
      VITE_SEARCH_BASE_URL: "https://search.vantrel.test",
      VITE_HOUSE_ADS_BASE_URL: "http://10.0.0.5:9000",
    });
    // The https search host is absent, and port 9000 is dropped because only the host name is
    // listed.
    expect(settings.cleartextHosts).toEqual(["10.0.0.5"]);
  });

  it("takes ad application identifiers of the vendor's form", () => {
    const settings = readPhoneBuildSettings({
      VITE_SEARCH_BASE_URL: "https://search.vantrel.test",
      ADMOB_ANDROID_APP_ID: REAL_ANDROID_ID,
    });
    expect(settings.admobAndroidAppId).toBe(REAL_ANDROID_ID);
    // Each platform falls back by itself: setting the Android identifier leaves iOS on the test
    // one.
    expect(settings.admobIosAppId).toBe(TEST_ADMOB_APP_IDS.ios);
  });

  // Each row holds the environment, the setting to be named and a pattern for the problem. The
  // identifier rows need a valid search address, because addresses are checked first and would
  // otherwise raise the error.
  it.each([
    [{}, "VITE_SEARCH_BASE_URL", /is not set/],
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
    // Caught by hand so that class, setting and message can all be examined. If nothing is thrown,
    // this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      readPhoneBuildSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BuildSettingError);
    expect((thrown as BuildSettingError).setting).toBe(setting);
    expect((thrown as Error).message).toMatch(new RegExp(`^${setting} `));
    expect((thrown as Error).message).toMatch(problem);
  });
});

describe("checkWebBuildSettings", () => {
  it("lets unset addresses keep their defaults and stops on a malformed one", () => {
    // A blank value is trimmed to nothing and counts as unset.
    expect(() => checkWebBuildSettings({ VITE_SEARCH_BASE_URL: "  " })).not.toThrow();
    // This parses as a URL whose scheme is `localhost:`, so it fails the protocol check and not
    // the "is not a URL" one.
    expect(() => checkWebBuildSettings({ VITE_SEARCH_BASE_URL: "localhost:8080" })).toThrow(
      /^VITE_SEARCH_BASE_URL must start with https:\/\/ or http:\/\//,
    );
  });
});
