// Build-time settings of the app, read once from the environment (and app/.env*), checked before
// anything is built: a value the app cannot use stops the build with the setting's name, and
// nothing is replaced silently.
import {
  ADS_PROVIDERS,
  isAdsProvider,
  type AdsProvider,
} from "../src/platform/ads/ads_provider.ts";
import {
  ADMOB_APP_ID,
  ADMOB_UNIT_ID,
  TEST_ADMOB_APP_IDS,
  isTestAdmobId,
} from "../src/platform/ads/admob_ids.ts";
import { isLocalNetworkHost } from "./local_address.ts";

export { TEST_ADMOB_APP_IDS };

export interface PhoneBuildSettings {
  /** The search service's origin (maybe with a path), without a trailing slash. */
  readonly searchBaseUrl: string;
  /** The hosts that may be reached over plain http: those of the addresses given as http. */
  readonly cleartextHosts: readonly string[];
  readonly ads: AdsProvider;
  readonly admobAndroidAppId: string;
  readonly admobIosAppId: string;
}

export interface BuildKind {
  /** A phone build: AdMob is the default ad source, plain http only on the local network. */
  readonly phone: boolean;
  /** A build for the stores: the vendor's test ids are refused. */
  readonly release?: boolean;
}

export class BuildSettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
    this.name = "BuildSettingError";
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Checks a service address: an absolute http or https URL with a host and nothing a base address
 * cannot carry (credentials, a query, a fragment). Returns it without a trailing slash.
 */
export function checkServiceAddress(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(setting, `is not a URL: "${value}" (expected https://host[:port])`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new BuildSettingError(setting, `must start with https:// or http://, not "${value}"`);
  }
  if (url.hostname === "") throw new BuildSettingError(setting, `has no host: "${value}"`);
  if (url.username !== "" || url.password !== "") {
    throw new BuildSettingError(setting, "must not carry a user name or password");
  }
  if (url.search !== "" || url.hash !== "" || /[?#]/.test(value)) {
    throw new BuildSettingError(setting, `must not carry a query or fragment: "${value}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** The ad source: one of its values when set, else the platform's default. */
function adsProvider(env: Env, { phone }: BuildKind): AdsProvider {
  const value = nonEmpty(env.VITE_ADS);
  if (value === undefined) return phone ? "admob" : "house";
  if (!isAdsProvider(value)) {
    const values = `${ADS_PROVIDERS.slice(0, -1).join(", ")} or ${ADS_PROVIDERS.at(-1)}`;
    throw new BuildSettingError("VITE_ADS", `must be ${values}, not "${value}"`);
  }
  return value;
}

/** With AdMob the launch interstitial needs an AdMob unit; unset, debug builds use a test unit. */
function checkInterstitialUnit(env: Env, release: boolean): void {
  const setting = "VITE_INTERSTITIAL_AD_UNIT";
  const value = nonEmpty(env[setting]);
  if (value === undefined) {
    if (release) {
      throw new BuildSettingError(
        setting,
        "is not set: a release build with VITE_ADS=admob needs your AdMob interstitial unit id",
      );
    }
    return;
  }
  if (!ADMOB_UNIT_ID.test(value)) {
    throw new BuildSettingError(
      setting,
      `is not an AdMob ad unit id: "${value}" (expected ca-app-pub-XXXXXXXXXXXXXXXX/NNNNNNNNNN, or unset for the test unit in a debug build)`,
    );
  }
  if (release && isTestAdmobId(value)) {
    throw new BuildSettingError(setting, `is the ad SDK's test unit, refused in a release build`);
  }
}

/** Checks what any build reads: the addresses, the ad source, and with AdMob its unit. */
export function checkBuildSettings(env: Env, kind: BuildKind): AdsProvider {
  for (const setting of ["VITE_SEARCH_BASE_URL", "VITE_HOUSE_ADS_BASE_URL"]) {
    const value = nonEmpty(env[setting]);
    if (value !== undefined) checkServiceAddress(setting, value);
  }
  const ads = adsProvider(env, kind);
  if (ads === "admob") checkInterstitialUnit(env, kind.release === true);
  return ads;
}

/** Checks the settings of a web build; unset addresses keep their run-time defaults. */
export function checkWebBuildSettings(env: Env): void {
  checkBuildSettings(env, { phone: false });
}

function admobAppId(env: Env, setting: string, fallback: string, mustBeReal: boolean): string {
  const value = nonEmpty(env[setting]);
  if (value !== undefined && !ADMOB_APP_ID.test(value)) {
    throw new BuildSettingError(
      setting,
      `is not an ad application identifier: "${value}" (expected ca-app-pub-XXXXXXXXXXXXXXXX~YYYYYYYYYY)`,
    );
  }
  if (mustBeReal && (value === undefined || isTestAdmobId(value))) {
    throw new BuildSettingError(
      setting,
      `${value === undefined ? "is not set" : "is the ad SDK's test application"}: a release build with VITE_ADS=admob needs your AdMob application id`,
    );
  }
  return value ?? fallback;
}

/** Plain http reaches only a server on the user's own network; anything else must be https. */
function checkPlainHttp(setting: string, address: string): void {
  const url = new URL(address);
  if (url.protocol === "http:" && !isLocalNetworkHost(url.hostname)) {
    throw new BuildSettingError(
      setting,
      `may use http:// only for a server on your own network (a private, loopback or link-local address, or a .local name), not "${address}": use https://`,
    );
  }
}

/** The settings of a phone build. The search address has no default there: the app needs one. */
export function readPhoneBuildSettings(env: Env, release = false): PhoneBuildSettings {
  const ads = checkBuildSettings(env, { phone: true, release });
  const address = nonEmpty(env.VITE_SEARCH_BASE_URL);
  if (address === undefined) {
    throw new BuildSettingError(
      "VITE_SEARCH_BASE_URL",
      "is not set: a phone build needs the search service's address (https://…, or http://… for a server on your own network)",
    );
  }
  const searchBaseUrl = checkServiceAddress("VITE_SEARCH_BASE_URL", address);
  checkPlainHttp("VITE_SEARCH_BASE_URL", searchBaseUrl);
  // House ads come from the search service unless they have an address of their own.
  const ownHouseAds = nonEmpty(env.VITE_HOUSE_ADS_BASE_URL);
  if (ownHouseAds !== undefined) checkPlainHttp("VITE_HOUSE_ADS_BASE_URL", ownHouseAds);
  const cleartextHosts = [searchBaseUrl, ownHouseAds ?? searchBaseUrl]
    .map((address) => new URL(address))
    .filter((url) => url.protocol === "http:")
    .map((url) => url.hostname.replace(/^\[|\]$/g, ""));
  const realIds = release && ads === "admob";
  return {
    searchBaseUrl,
    cleartextHosts: [...new Set(cleartextHosts)],
    ads,
    admobAndroidAppId: admobAppId(env, "ADMOB_ANDROID_APP_ID", TEST_ADMOB_APP_IDS.android, realIds),
    admobIosAppId: admobAppId(env, "ADMOB_IOS_APP_ID", TEST_ADMOB_APP_IDS.ios, realIds),
  };
}
