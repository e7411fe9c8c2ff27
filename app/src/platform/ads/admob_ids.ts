// The forms of AdMob's identifiers, and the test identifiers the vendor publishes for debug builds.

export type AdmobPlatform = "android" | "ios";

/** ca-app-pub-<16 digits>~<10 digits>: an application, written into the native projects. */
export const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** ca-app-pub-<16 digits>/<10 digits>: an ad unit, asked for by the app at run time. */
export const ADMOB_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

// Test ids always fill with a marked test ad and never earn; a store release must not carry them.
export const TEST_ADMOB_APP_IDS = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
} as const satisfies Record<AdmobPlatform, string>;

export const TEST_ADMOB_INTERSTITIAL_UNITS = {
  android: "ca-app-pub-3940256099942544/1033173712",
  ios: "ca-app-pub-3940256099942544/4411468910",
} as const satisfies Record<AdmobPlatform, string>;

const TEST_PUBLISHER = "ca-app-pub-3940256099942544";

/** True for any identifier of the vendor's test publisher, application or unit alike. */
export function isTestAdmobId(id: string): boolean {
  return id.startsWith(`${TEST_PUBLISHER}~`) || id.startsWith(`${TEST_PUBLISHER}/`);
}
