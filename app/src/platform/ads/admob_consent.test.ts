/*
 * Checks how the consent and tracking answers become an ad request policy, first as a table over
 * the pure adRequestPolicy, then through the whole flow that createAdmobConsent returns. The flow
 * runs against a fake plugin that writes down the name of each call, so a test can check the steps
 * taken as well as the policy reached. Each test builds its own fake and its own flow, because a
 * flow keeps its first answer.
 */
import { describe, expect, it, vi } from "vitest";
import {
  adRequestPolicy,
  createAdmobConsent,
  type AdmobConsentPlugin,
  type ConsentInfo,
  type TrackingStatus,
} from "./admob_consent.ts";

/**
 * The defaults describe a user who may be shown ads and has a form available, so a case names only
 * what departs from that: info("REQUIRED", false) forbids requests, info("REQUIRED", true, false)
 * has no form.
 */
const info = (status: ConsentInfo["status"], canRequestAds = true, form = true): ConsentInfo => ({
  status,
  canRequestAds,
  isConsentFormAvailable: form,
});

describe("adRequestPolicy", () => {
  // The last row also fixes the order of the checks: with requests forbidden, a denied tracking
  // question gives "none", not "non-personalised".
  it.each([
    [info("NOT_REQUIRED"), "authorized", "personalised"],
    [info("OBTAINED"), "authorized", "personalised"],
    // Refused on iOS's tracking question, or never asked there: nothing chosen for the user.
    [info("OBTAINED"), "denied", "non-personalised"],
    [info("NOT_REQUIRED"), "restricted", "non-personalised"],
    [info("OBTAINED"), "notDetermined", "non-personalised"],
    [info("OBTAINED"), undefined, "non-personalised"],
    // Consent asked for but not given, with ads still allowed by the consent SDK.
    [info("REQUIRED"), "authorized", "non-personalised"],
    [info("UNKNOWN"), "authorized", "non-personalised"],
    // The consent step failed: the SDK applies what it has stored, nothing is personalised.
    [undefined, "authorized", "non-personalised"],
    // The consent SDK says no ad may be asked for at all.
    [info("REQUIRED", false), "authorized", "none"],
    [info("UNKNOWN", false), "denied", "none"],
  ] as const)("consent %j, tracking %s: %s", (consent, tracking, policy) => {
    expect(adRequestPolicy(consent, tracking)).toBe(policy);
  });
});

function fakePlugin(options: {
  consent: ConsentInfo | Error;
  afterForm?: ConsentInfo | Error;
  tracking: TrackingStatus[];
}) {
  const calls: string[] = [];
  // The name is recorded before the promise settles, so a step that fails still counts as asked.
  // Passing an Error makes the step reject.
  const answer = <T>(name: string, value: T | Error) => {
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  // Counts the times the question was put, not the status reads. With ["notDetermined", "denied"]
  // each read gives "notDetermined" until the question is asked, then "denied"; a list of one
  // stays on its only entry, so the list must not be empty.
  let trackingAsked = 0;
  const plugin: AdmobConsentPlugin = {
    initialize: () => answer("initialize", undefined),
    requestConsentInfo: () => answer("requestConsentInfo", options.consent),
    showConsentForm: () => answer("showConsentForm", options.afterForm ?? info("OBTAINED")),
    trackingAuthorizationStatus: () =>
      answer("trackingAuthorizationStatus", {
        status: options.tracking[Math.min(trackingAsked, options.tracking.length - 1)]!,
      }),
    requestTrackingAuthorization: () => {
      trackingAsked += 1;
      return answer("requestTrackingAuthorization", undefined);
    },
  };
  return { plugin, calls };
}

describe("the consent flow", () => {
  it("initialises, shows the form where consent is required, then asks the tracking question", async () => {
    const { plugin, calls } = fakePlugin({
      consent: info("REQUIRED"),
      afterForm: info("OBTAINED"),
      tracking: ["notDetermined", "authorized"],
    });
    // Takes both later answers: the form's OBTAINED replaces REQUIRED, and the second status read
    // replaces "notDetermined".
    expect(await createAdmobConsent(plugin)()).toBe("personalised");
    // The order counts here. The status is read twice because the request itself carries no
    // answer.
    expect(calls).toEqual([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "trackingAuthorizationStatus",
      "requestTrackingAuthorization",
      "trackingAuthorizationStatus",
    ]);
  });

  it("runs once per process, however many loads wait for it", async () => {
    const { plugin, calls } = fakePlugin({ consent: info("OBTAINED"), tracking: ["authorized"] });
    const consent = createAdmobConsent(plugin);
    // Both calls are made before the flow settles, so they must share the pending promise; the
    // call after them covers a finished flow.
    const answers = await Promise.all([consent(), consent()]);
    expect(await consent()).toBe("personalised");
    expect(answers).toEqual(["personalised", "personalised"]);
    expect(calls.filter((name) => name === "initialize")).toHaveLength(1);
    expect(calls.filter((name) => name === "requestConsentInfo")).toHaveLength(1);
  });

  // The last column lists the optional steps expected to run. When the form fails, the earlier
  // REQUIRED answer stands and still allows requests, hence "non-personalised"; an unanswered form
  // brings back canRequestAds false, hence "none".
  it.each([
    [
      "no form where none is needed",
      { consent: info("NOT_REQUIRED"), tracking: ["authorized"] },
      "personalised",
      [],
    ],
    [
      "no form when none is available",
      { consent: info("REQUIRED", true, false), tracking: ["authorized"] },
      "non-personalised",
      [],
    ],
    [
      "a refused tracking question",
      { consent: info("NOT_REQUIRED"), tracking: ["notDetermined", "denied"] },
      "non-personalised",
      ["requestTrackingAuthorization"],
    ],
    [
      "a form left unanswered",
      { consent: info("REQUIRED"), afterForm: info("REQUIRED", false), tracking: ["authorized"] },
      "none",
      ["showConsentForm"],
    ],
    [
      "a failing form keeps what was known",
      { consent: info("REQUIRED"), afterForm: new Error("form"), tracking: ["authorized"] },
      "non-personalised",
      ["showConsentForm"],
    ],
    [
      "an unreachable consent service",
      { consent: new Error("offline"), tracking: ["authorized"] },
      "non-personalised",
      [],
    ],
  ] as const)("%s", async (_, options, policy, asked) => {
    // The rows are readonly through "as const", so the tracking list is copied into the mutable
    // array fakePlugin takes.
    const { plugin, calls } = fakePlugin({ ...options, tracking: [...options.tracking] });
    expect(await createAdmobConsent(plugin)()).toBe(policy);
    // The other steps run in every case and would only repeat themselves in the table.
    const optional = ["showConsentForm", "requestTrackingAuthorization"];
    expect(calls.filter((name) => optional.includes(name))).toEqual(asked);
  });

  it("goes on when the SDK will not initialise, leaving the answer to the load", async () => {
    const { plugin } = fakePlugin({ consent: info("OBTAINED"), tracking: ["authorized"] });
    plugin.initialize = vi.fn(() => Promise.reject(new Error("no SDK")));
    await expect(createAdmobConsent(plugin)()).resolves.toBe("personalised");
  });
});
