// Consent before the first AdMob request: the SDK is initialised once, the user's consent is
// gathered through the SDK's consent form where the law asks for one (EEA, UK), and on iOS the
// system's tracking question is asked. What comes out decides how ads may be requested.

export type ConsentStatus = "NOT_REQUIRED" | "OBTAINED" | "REQUIRED" | "UNKNOWN";
export type TrackingStatus = "authorized" | "denied" | "notDetermined" | "restricted";

export interface ConsentInfo {
  readonly status: ConsentStatus;
  readonly isConsentFormAvailable?: boolean;
  readonly canRequestAds: boolean;
}

/** The part of the AdMob plugin the consent flow uses, so tests can pass a fake. */
export interface AdmobConsentPlugin {
  initialize(): Promise<void>;
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
  /** Answers "authorized" where there is no tracking question (Android, iOS before 14). */
  trackingAuthorizationStatus(): Promise<{ status: TrackingStatus }>;
  /** Asks the system's tracking question; does nothing where there is none. */
  requestTrackingAuthorization(): Promise<void>;
}

/** How ads may be requested: chosen for the user, not chosen for the user, or not at all. */
export type AdRequestPolicy = "personalised" | "non-personalised" | "none";

/**
 * The policy that follows from the consent flow. `undefined` stands for a step that failed: the
 * request goes ahead without personalisation, and the SDK applies whatever choice it has stored.
 */
export function adRequestPolicy(
  consent: ConsentInfo | undefined,
  tracking: TrackingStatus | undefined,
): AdRequestPolicy {
  // The consent SDK's own word on whether any ad may be asked for (a form left unanswered).
  if (consent !== undefined && !consent.canRequestAds) return "none";
  if (tracking !== "authorized") return "non-personalised";
  if (consent?.status === "OBTAINED" || consent?.status === "NOT_REQUIRED") return "personalised";
  return "non-personalised";
}

async function orUndefined<T>(step: Promise<T>): Promise<T | undefined> {
  try {
    return await step;
  } catch {
    return undefined;
  }
}

async function gatherConsent(plugin: AdmobConsentPlugin): Promise<AdRequestPolicy> {
  // Without an initialised SDK every load fails anyway; that failure is the answer then.
  await orUndefined(plugin.initialize());
  let consent = await orUndefined(plugin.requestConsentInfo());
  if (consent?.status === "REQUIRED" && consent.isConsentFormAvailable === true) {
    consent = (await orUndefined(plugin.showConsentForm())) ?? consent;
  }
  // After the consent form, which may have asked the tracking question itself already.
  let tracking = (await orUndefined(plugin.trackingAuthorizationStatus()))?.status;
  if (tracking === "notDetermined") {
    await orUndefined(plugin.requestTrackingAuthorization());
    tracking = (await orUndefined(plugin.trackingAuthorizationStatus()))?.status;
  }
  return adRequestPolicy(consent, tracking);
}

/**
 * The consent flow, run once per process on first use; every later caller shares its answer. It
 * never rejects: a step that fails counts as no consent to personalise.
 */
export function createAdmobConsent(plugin: AdmobConsentPlugin): () => Promise<AdRequestPolicy> {
  let flow: Promise<AdRequestPolicy> | undefined;
  return () => (flow ??= gatherConsent(plugin));
}
