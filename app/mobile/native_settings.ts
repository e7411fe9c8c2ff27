// Writes the build settings and the app's identity into the native projects' own files, where
// each platform reads them. Every function maps a file's text to its new text, so applying the
// same settings twice changes nothing.
import plist from "plist";
import type { PhoneBuildSettings } from "./build_settings.ts";
import { SKADNETWORK_IDS } from "./skadnetwork_ids.ts";

export interface AppIdentity {
  readonly appId: string;
  readonly appName: string;
  /** major.minor.patch, from app/package.json. */
  readonly version: string;
}

const ADMOB_META_DATA =
  /(<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value=")[^"]*(")/;

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found: the native project was changed`);
  return text.replace(pattern, replacement);
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Android manifest: the ad application identifier in its meta-data. */
export function androidManifest(text: string, settings: PhoneBuildSettings): string {
  return replaceOnce(
    text,
    ADMOB_META_DATA,
    `$1${escapeXml(settings.admobAndroidAppId)}$2`,
    "The ad application id meta-data",
  );
}

/** Android network security: no plain http, except to the hosts given as http addresses. */
export function androidNetworkSecurityConfig(settings: PhoneBuildSettings): string {
  const exceptions = settings.cleartextHosts.map(
    (host) =>
      `    <domain-config cleartextTrafficPermitted="true">\n` +
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
      `    </domain-config>\n`,
  );
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Written by mobile:sync from VITE_SEARCH_BASE_URL: plain http only to a service given as http. -->\n` +
    `<network-security-config>\n` +
    `    <base-config cleartextTrafficPermitted="false" />\n` +
    exceptions.join("") +
    `</network-security-config>\n`
  );
}

/** versionCode from major.minor.patch: each later version gets a larger code. */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`app/package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch stay < 100`);
  return major * 10000 + minor * 100 + patch || 1;
}

/** Android app/build.gradle: application id and version. */
export function androidGradle(text: string, identity: AppIdentity): string {
  let out = replaceOnce(
    text,
    /applicationId "[^"]*"/,
    `applicationId "${identity.appId}"`,
    "applicationId",
  );
  out = replaceOnce(
    out,
    /versionCode \d+/,
    `versionCode ${androidVersionCode(identity.version)}`,
    "versionCode",
  );
  return replaceOnce(
    out,
    /versionName "[^"]*"/,
    `versionName "${identity.version}"`,
    "versionName",
  );
}

/** Android strings.xml: the name under the icon and on the task switcher. */
export function androidStrings(text: string, identity: AppIdentity): string {
  let out = text;
  for (const name of ["app_name", "title_activity_main"]) {
    out = replaceOnce(
      out,
      new RegExp(`(<string name="${name}">)[^<]*(</string>)`),
      `$1${escapeXml(identity.appName)}$2`,
      `string ${name}`,
    );
  }
  return out;
}

type PlistDict = Record<string, plist.PlistValue>;

/** Shown in the system's tracking question, which the ad SDK's consent flow asks on iOS. */
export const TRACKING_USAGE =
  "Your choice decides whether the ads in this app may be chosen for you. The app works the same either way.";

/**
 * iOS Info.plist: name, portrait only, 64-bit devices, magnet links, the ad id with what the ad
 * SDK asks for (tracking question, ad networks), and plain http to a service on the local network.
 */
export function iosInfoPlist(
  text: string,
  settings: PhoneBuildSettings,
  identity: AppIdentity,
): string {
  const info = plist.parse(text) as PlistDict;
  info.CFBundleDisplayName = identity.appName;
  info.UISupportedInterfaceOrientations = ["UIInterfaceOrientationPortrait"];
  info["UISupportedInterfaceOrientations~ipad"] = ["UIInterfaceOrientationPortrait"];
  // An iPad app that is not full screen must allow every orientation.
  info.UIRequiresFullScreen = true;
  // Every device the deployment target (iOS 15) runs on is arm64; armv7 is gone since iOS 11.
  info.UIRequiredDeviceCapabilities = ["arm64"];
  info.LSApplicationQueriesSchemes = ["magnet"];
  info.GADApplicationIdentifier = settings.admobIosAppId;
  info.NSUserTrackingUsageDescription = TRACKING_USAGE;
  info.SKAdNetworkItems = SKADNETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id }));
  if (settings.cleartextHosts.length > 0) {
    // Plain http is only ever allowed to the local network (see build_settings.ts), which this
    // key covers by address and by .local name on every iOS the app runs on; an exception keyed
    // by an IP address would be honoured only from iOS 17.
    info.NSAppTransportSecurity = { NSAllowsLocalNetworking: true };
  } else {
    delete info.NSAppTransportSecurity;
  }
  return `${plist.build(info, { indent: "\t", offset: -1 })}\n`;
}

/** iOS project: bundle identifier and version, in every build configuration. */
export function iosProject(text: string, identity: AppIdentity): string {
  const build = androidVersionCode(identity.version);
  let out = replaceOnce(
    text,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${identity.appId};`,
    "PRODUCT_BUNDLE_IDENTIFIER",
  );
  out = replaceOnce(
    out,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${identity.version};`,
    "MARKETING_VERSION",
  );
  return replaceOnce(
    out,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${build};`,
    "CURRENT_PROJECT_VERSION",
  );
}
