// Build-time settings of the phone apps, read once from the environment (and app/.env*), checked
// before anything is built: a malformed value stops the build with the setting's name.

/** The ad SDK vendor's published test application identifiers: safe to ship in a test build. */
export const TEST_ADMOB_APP_IDS = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
} as const;

export interface PhoneBuildSettings {
  /** The search service's origin (maybe with a path), without a trailing slash. */
  readonly searchBaseUrl: string;
  /** The hosts that may be reached over plain http: those of the addresses given as http. */
  readonly cleartextHosts: readonly string[];
  readonly admobAndroidAppId: string;
  readonly admobIosAppId: string;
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

/** Checks the addresses a web build was given; unset ones keep their run-time defaults. */
export function checkWebBuildSettings(env: Env): void {
  for (const setting of ["VITE_SEARCH_BASE_URL", "VITE_HOUSE_ADS_BASE_URL"]) {
    const value = nonEmpty(env[setting]);
    if (value !== undefined) checkServiceAddress(setting, value);
  }
}

// ca-app-pub-<16 digits>~<10 digits>: the form the vendor gives every application identifier.
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function admobAppId(env: Env, setting: string, fallback: string): string {
  const value = nonEmpty(env[setting]);
  if (value === undefined) return fallback;
  if (!ADMOB_APP_ID.test(value)) {
    throw new BuildSettingError(
      setting,
      `is not an ad application identifier: "${value}" (expected ca-app-pub-XXXXXXXXXXXXXXXX~YYYYYYYYYY)`,
    );
  }
  return value;
}

/** The settings of a phone build. The search address has no default there: the app needs one. */
export function readPhoneBuildSettings(env: Env): PhoneBuildSettings {
  checkWebBuildSettings(env);
  const address = nonEmpty(env.VITE_SEARCH_BASE_URL);
  if (address === undefined) {
    throw new BuildSettingError(
      "VITE_SEARCH_BASE_URL",
      "is not set: a phone build needs the search service's address (https://…, or http://… for a server on your own network)",
    );
  }
  const searchBaseUrl = checkServiceAddress("VITE_SEARCH_BASE_URL", address);
  // House ads come from the search service unless they have an address of their own.
  const houseAds = nonEmpty(env.VITE_HOUSE_ADS_BASE_URL) ?? searchBaseUrl;
  const cleartextHosts = [searchBaseUrl, houseAds]
    .map((address) => new URL(address))
    .filter((url) => url.protocol === "http:")
    .map((url) => url.hostname.replace(/^\[|\]$/g, ""));
  return {
    searchBaseUrl,
    cleartextHosts: [...new Set(cleartextHosts)],
    admobAndroidAppId: admobAppId(env, "ADMOB_ANDROID_APP_ID", TEST_ADMOB_APP_IDS.android),
    admobIosAppId: admobAppId(env, "ADMOB_IOS_APP_ID", TEST_ADMOB_APP_IDS.ios),
  };
}
