// The native projects after `npm run mobile:sync`: the bundle inside them is what the current
// sources build, and each platform's files carry the settings the sync was given.
import { execFileSync } from "node:child_process";
import { readFileSync, readdirSync, rmSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { XMLParser } from "fast-xml-parser";
import plist from "plist";
import sharp from "sharp";
import { loadEnv } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { readPhoneBuildSettings } from "../build_settings.ts";

const APP = resolve(import.meta.dirname, "../..");
const ANDROID_MAIN = join(APP, "android/app/src/main");
const IOS_APP = join(APP, "ios/App/App");
/**
 * Merged from the same sources and in the same order as in the sync, so these tests need the
 * environment the sync ran with; otherwise the expected values differ from what was written. The
 * release check is not asked for here.
 */
const settings = readPhoneBuildSettings({ ...loadEnv("production", APP, ""), ...process.env });
const read = (path: string) => readFileSync(path, "utf8");
/**
 * With an empty prefix, attributes are read under their plain names, such as "android:name". Their
 * values stay strings, which is why the checks below compare with "true" and "false" rather than
 * booleans.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "" });

/**
 * Lists the files under `dir` at any depth as sorted paths relative to `base`. The recursion
 * passes `base` on unchanged, so dist/assets/a.js comes out as assets/a.js and two trees in
 * different places can be compared.
 */
function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? files(join(dir, entry.name), base)
        : [relative(base, join(dir, entry.name))],
    )
    .sort();
}

/** This environment without what the test runner set, which would change the build. */
function buildEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== "NODE_ENV" && !key.startsWith("VITEST")),
  );
}

/** A value or a list of them, as the XML parser gives repeated elements. */
function list<T>(value: T | T[] | undefined): T[] {
  // The parser gives undefined for no element, a bare value for one and an array for several;
  // callers can then loop without telling these apart.
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

describe("the synced phone projects", () => {
  // Built again here, where the sync built it: the service worker's names depend on the place.
  const fresh = join(APP, "dist");

  beforeAll(() => {
    // The old output is removed first, so a file left from an earlier build cannot count as part
    // of the current bundle.
    rmSync(fresh, { recursive: true, force: true });
    // Throws when the build exits with an error, which fails the tests here instead of letting
    // them compare against a partial bundle.
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      cwd: APP,
      env: {
        ...buildEnv(),
        VITE_SEARCH_BASE_URL: settings.searchBaseUrl,
        VANTREL_PHONE_BUILD: "1",
      },
      stdio: "inherit",
    });
  });

  it.each([
    ["Android", join(ANDROID_MAIN, "assets/public")],
    ["iOS", join(IOS_APP, "public")],
  ])("%s holds the bundle the current sources build, with the search address", (_, synced) => {
    const names = files(fresh);
    // The sync adds the shims for Cordova plugins beside the bundle.
    expect(files(synced)).toEqual([...names, "cordova.js", "cordova_plugins.js"].sort());
    // Compared as raw bytes, so images and other binary files count too. The name is passed as the
    // message, so a failure tells which file differs.
    for (const name of names) {
      expect(readFileSync(join(synced, name)).equals(readFileSync(join(fresh, name))), name).toBe(
        true,
      );
    }
    const scripts = names
      .filter((name) => name.endsWith(".js"))
      .map((name) => read(join(synced, name)));
    // Vite writes the address into the code as a literal, so it can be found in the text of at
    // least one script.
    expect(scripts.some((code) => code.includes(settings.searchBaseUrl))).toBe(true);
    const unit = process.env.VITE_INTERSTITIAL_AD_UNIT?.trim();
    if (unit) expect(scripts.some((code) => code.includes(unit))).toBe(true);
  });

  it.each([
    ["Android", join(ANDROID_MAIN, "assets/public")],
    ["iOS", join(IOS_APP, "public")],
  ])("%s registers no service worker, which would serve the previous bundle", (_, synced) => {
    const names = files(synced);
    expect(names).toContain("index.html");
    // The name must start the path or follow a slash: assets/sw.js is caught, mysw.js is not.
    // Comparing the matches with an empty list makes a failure print them.
    expect(names.filter((name) => /(^|\/)(sw|registerSW|workbox-[^/]*)\.js$/.test(name))).toEqual(
      [],
    );
    const code = names
      .filter((name) => /\.(js|html)$/.test(name))
      .map((name) => read(join(synced, name)))
      .join("\n");
    // A registration can also sit inside a bundled script or the page itself, where no file name
    // gives it away, so the text is searched as well.
    expect(code).not.toMatch(/serviceWorker\.register|registerSW/);
  });

  it("Android: portrait, magnet links, the ad id, plain http only to an http service", () => {
    const { manifest } = xml.parse(read(join(ANDROID_MAIN, "AndroidManifest.xml")));
    const application = manifest.application;
    const activity = list(application.activity).find((a) => a["android:name"] === ".MainActivity");
    expect(activity["android:screenOrientation"]).toBe("portrait");
    const intents = list(manifest.queries?.intent);
    expect(
      intents.some(
        (intent) =>
          intent.action?.["android:name"] === "android.intent.action.VIEW" &&
          list(intent.data).some((data) => data["android:scheme"] === "magnet"),
      ),
    ).toBe(true);
    const adId = list(application["meta-data"]).find(
      (m) => m["android:name"] === "com.google.android.gms.ads.APPLICATION_ID",
    );
    expect(adId?.["android:value"]).toBe(settings.admobAndroidAppId);

    // Nothing the app keeps is worth restoring to another device.
    expect(application["android:allowBackup"]).toBe("false");
    // An absent attribute passes too; only an explicit "true" fails.
    expect(application["android:usesCleartextTraffic"]).not.toBe("true");
    expect(application["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const network = xml.parse(read(join(ANDROID_MAIN, "res/xml/network_security_config.xml")))[
      "network-security-config"
    ];
    expect(network["base-config"].cleartextTrafficPermitted).toBe("false");
    // Without a domain-config this yields an empty list, which matches settings that allow no
    // plain http host. With hosts, the order must match as well.
    const allowed = list(network["domain-config"])
      .filter((config) => config.cleartextTrafficPermitted === "true")
      .flatMap((config) => list(config.domain).map((domain) => domain["#text"]));
    expect(allowed).toEqual(settings.cleartextHosts);
    const capacitor = JSON.parse(read(join(ANDROID_MAIN, "assets/capacitor.config.json")));
    // Only an http: search service turns mixed content on; for an https: one the value must be
    // false, not just missing.
    expect(capacitor.android.allowMixedContent).toBe(settings.searchBaseUrl.startsWith("http:"));
  });

  it("Android: the ads SDK at a fixed version, splash images upright only", async () => {
    const variables = read(join(APP, "android/variables.gradle"));
    // Three plain numbers are required, so a range such as 1.+ fails: the SDK cannot change
    // between builds without an edit to this file.
    expect(variables).toMatch(/^\s*playServicesAdsVersion = '\d+\.\d+\.\d+'$/m);
    const res = join(ANDROID_MAIN, "res");
    const splashes = readdirSync(res)
      .filter((dir) => dir.startsWith("drawable"))
      .flatMap((dir) =>
        files(join(res, dir))
          .filter((name) => name.startsWith("splash."))
          .map((name) => join(dir, name)),
      );
    // Without this, a missing set of splash images would leave the loop below empty and the test
    // would pass.
    expect(splashes.length).toBeGreaterThan(0);
    for (const splash of splashes) {
      expect(splash).not.toMatch(/-land/);
      const { width, height } = await sharp(join(res, splash)).metadata();
      // The name is paired with the result so a failure shows which image is wrong. Height must be
      // strictly greater: 480 by 800 passes, a square image does not.
      expect([splash, height! > width!]).toEqual([splash, true]);
    }
  });

  it("iOS: portrait only, magnet links, the ad id, plain http only to an http service", () => {
    const info = plist.parse(read(join(IOS_APP, "Info.plist"))) as Record<string, unknown>;
    expect(info.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(info["UISupportedInterfaceOrientations~ipad"]).toEqual([
      "UIInterfaceOrientationPortrait",
    ]);
    expect(info.LSApplicationQueriesSchemes).toContain("magnet");
    expect(info.GADApplicationIdentifier).toBe(settings.admobIosAppId);
    expect(info.UIRequiredDeviceCapabilities).toEqual(["arm64"]);
    // Any text with at least one visible character will do; a missing or blank one fails.
    expect(info.NSUserTrackingUsageDescription).toEqual(expect.stringMatching(/\S/));
    expect(info.SKAdNetworkItems).toContainEqual({
      SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork",
    });
    // Plain http, when allowed at all, only to the local network.
    expect(info.NSAppTransportSecurity).toEqual(
      settings.cleartextHosts.length > 0 ? { NSAllowsLocalNetworking: true } : undefined,
    );
  });

  it("holds the icons at the sizes each platform asks for", async () => {
    // Sizes are the base size in density-independent pixels times the scale: at hdpi, 48 × 1.5 =
    // 72 for the launcher icons and 108 × 1.5 = 162 for the foreground; at xxxhdpi they are 192
    // and 432.
    const sizes: [string, number][] = [
      ...Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }).flatMap(
        ([density, scale]): [string, number][] => [
          [`res/mipmap-${density}/ic_launcher.png`, 48 * scale],
          [`res/mipmap-${density}/ic_launcher_round.png`, 48 * scale],
          [`res/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale],
        ],
      ),
    ];
    for (const [path, size] of sizes) {
      const meta = await sharp(join(ANDROID_MAIN, path)).metadata();
      expect([path, meta.width, meta.height]).toEqual([path, size, size]);
    }
    const icon = await sharp(
      join(IOS_APP, "Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"),
    ).metadata();
    // The one iOS icon must be 1024 pixels square and have no alpha channel, which the App Store
    // does not accept in it.
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
  });
});
