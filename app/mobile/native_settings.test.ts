/*
 * Runs the native settings functions on the text of the committed Android and iOS project files
 * and checks what comes back; nothing is written to disk. Two settings objects, one with an https
 * search address and one with a plain http address on the local network, come from the real
 * reader, so its checks apply here too. Reading the committed files also shows that the patterns
 * still find their entries in them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import plist from "plist";
import { describe, expect, it } from "vitest";
import { readPhoneBuildSettings } from "./build_settings.ts";
import * as native from "./native_settings.ts";

const APP = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(APP, path), "utf8");
/**
 * The ampersand in the name shows whether each format escapes it.
 */
const identity: native.AppIdentity = {
  appId: "org.example.finder",
  appName: "Finder & Co",
  version: "2.3.4",
};
/**
 * Not a release build, so the interstitial unit may stay unset. The two ad ids differ, so a swap
 * between the platforms would show.
 */
const https = readPhoneBuildSettings({
  VITE_SEARCH_BASE_URL: "https://search.vantrel.test",
  ADMOB_IOS_APP_ID: "ca-app-pub-1111111111111111~2222222222",
  ADMOB_ANDROID_APP_ID: "ca-app-pub-3333333333333333~4444444444",
});
const http = readPhoneBuildSettings({ VITE_SEARCH_BASE_URL: "http://192.168.1.20:8080" });

describe("native settings, applied to the committed projects", () => {
  it("allows plain http only to the host of an http address", () => {
    // The base rule also carries this attribute, but as "false", so only a host exception could
    // match.
    expect(native.androidNetworkSecurityConfig(https)).not.toContain(
      'cleartextTrafficPermitted="true"',
    );
    const lan = native.androidNetworkSecurityConfig(http);
    expect(lan).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(lan).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/,
    );

    // Parsing the result back compares values, whatever the layout or escaping of the XML.
    const plistOf = (settings: typeof http) =>
      plist.parse(
        native.iosInfoPlist(read("ios/App/App/Info.plist"), settings, identity),
      ) as Record<string, unknown>;
    expect(plistOf(https).NSAppTransportSecurity).toBeUndefined();
    // Local networking, not an exception keyed by the IP, which iOS before 17 ignores.
    expect(plistOf(http).NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    // Going back to https drops the exception again.
    const back = native.iosInfoPlist(
      native.iosInfoPlist(read("ios/App/App/Info.plist"), http, identity),
      https,
      identity,
    );
    expect(back).not.toContain("NSAppTransportSecurity");
  });

  it("writes ad ids, identity and version where each platform reads them, idempotently", () => {
    const manifest = native.androidManifest(
      read("android/app/src/main/AndroidManifest.xml"),
      https,
    );
    expect(manifest).toMatch(
      /APPLICATION_ID"\s+android:value="ca-app-pub-3333333333333333~4444444444"/,
    );
    const gradle = native.androidGradle(read("android/app/build.gradle"), identity);
    // 2.3.4 gives 2 × 10000 + 3 × 100 + 4 = 20304.
    expect(gradle).toMatch(
      /applicationId "org\.example\.finder"[\s\S]*versionCode 20304\s+versionName "2\.3\.4"/,
    );
    const strings = native.androidStrings(
      read("android/app/src/main/res/values/strings.xml"),
      identity,
    );
    // strings.xml is edited as text, so the name must be escaped by hand; the plist builder
    // escapes it itself, and parsing below gives the plain "&" back.
    expect(strings).toContain('<string name="app_name">Finder &amp; Co</string>');
    const info = native.iosInfoPlist(read("ios/App/App/Info.plist"), https, identity);
    const parsed = plist.parse(info) as Record<string, unknown>;
    expect(parsed).toMatchObject({
      CFBundleDisplayName: "Finder & Co",
      GADApplicationIdentifier: "ca-app-pub-1111111111111111~2222222222",
      UIRequiredDeviceCapabilities: ["arm64"],
      NSUserTrackingUsageDescription: native.TRACKING_USAGE,
    });
    const networks = parsed.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    expect(networks[0]).toEqual({ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" });
    const ids = networks.map((item) => item.SKAdNetworkIdentifier);
    // A duplicate id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[a-z0-9]{10}\.skadnetwork$/.test(id))).toBe(true);
    const project = native.iosProject(read("ios/App/App.xcodeproj/project.pbxproj"), identity);
    // Two matches, because the project file repeats each setting per build configuration and every
    // occurrence has to change.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.finder;/g)).toHaveLength(2);
    expect(project.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 20304;/g)).toHaveLength(2);

    // Feeding each result back in must return the same text, or repeated runs would keep altering
    // the project files.
    expect(native.androidManifest(manifest, https)).toBe(manifest);
    expect(native.androidGradle(gradle, identity)).toBe(gradle);
    expect(native.iosInfoPlist(info, https, identity)).toBe(info);
    expect(native.iosProject(project, identity)).toBe(project);
  });

  it("stops when a file no longer has the entry it writes", () => {
    // A missing entry must throw: a plain replace would return the text unchanged and the setting
    // would be lost unnoticed.
    expect(() => native.androidManifest("<manifest/>", https)).toThrow(
      /ad application id meta-data not found/,
    );
  });

  // 0.0.0 computes to 0 and is raised to 1; 12.34.56 gives 120000 + 3400 + 56.
  it.each([
    ["0.1.0", 100],
    ["1.0.0", 10000],
    ["0.0.0", 1],
    ["12.34.56", 123456],
  ])("version %s has versionCode %i", (version, code) => {
    expect(native.androidVersionCode(version)).toBe(code);
  });

  // The first lacks a patch number and the last starts with a letter. A minor of 100 would give
  // 1.100.0 the code 20000, the same as 2.0.0.
  it.each(["1.0", "1.100.0", "v1.2.3"])("refuses version %s", (version) => {
    expect(() => native.androidVersionCode(version)).toThrow(/version/);
  });
});
