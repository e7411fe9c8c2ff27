/*
 * Checks the ad sources that share the AdsSdk interface: one that fails every interstitial, and
 * one that loads interstitials through a plugin once consent is known and within a time limit,
 * leaving native ads to a second source. The last group checks which source chooseAds hands out.
 * Plugin, consent and house ads are fakes, so a test can hold back a step, let it fail or count
 * its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdLoadError, type AdsSdk, type InterstitialAd } from "./ads_sdk.ts";
import { createAdmobAds, type AdmobInterstitials } from "./admob_ads.ts";
import type { AdRequestPolicy } from "./admob_consent.ts";
import { chooseAds } from "./ads.ts";
import { noneAds } from "./none_ads.ts";

/**
 * Starts one load and hands back both callbacks as spies, so a test can check that one answer came
 * and the other did not.
 */
function outcome(sdk: AdsSdk, unitId: string) {
  const onLoaded = vi.fn<(ad: InterstitialAd) => void>();
  const onFailed = vi.fn<(error: AdLoadError) => void>();
  sdk.loadInterstitial(unitId, { onLoaded, onFailed });
  return { onLoaded, onFailed };
}

/**
 * Stands in for the source of native ads. Its load does nothing, so tests look at how
 * createNativeAd was called.
 */
const house: AdsSdk = {
  loadInterstitial: vi.fn(),
  showInterstitial: vi.fn(),
  createNativeAd: vi.fn((unitId: string) => ({ unitId, creative: undefined, load() {} })),
};

describe("none ads", () => {
  it("fails every interstitial load after the call returns, and never loads a native ad", async () => {
    const { onLoaded, onFailed } = outcome(noneAds, "interstitial");
    expect(onFailed).not.toHaveBeenCalled();
    // One microtask is enough for the failure to arrive. A caller can therefore finish its own
    // setup after loadInterstitial returns, before onFailed runs.
    await Promise.resolve();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls[0]?.[0]).toBeInstanceOf(AdLoadError);
    expect(onLoaded).not.toHaveBeenCalled();
    const sdk: AdsSdk = noneAds;
    const listener = { onLoaded: vi.fn() };
    const native = sdk.createNativeAd("native", listener);
    native.load();
    // A full timer turn lets pending promise work finish first, otherwise the check that nothing
    // loaded could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(native.creative).toBeUndefined();
  });
});

describe("AdMob ads", () => {
  // Each test supplies how the load behaves. Using satisfies checks the fake against the plugin's
  // interface and keeps the mock types, so tests can read its calls.
  function fakePlugin(prepare: () => Promise<{ adUnitId: string }>) {
    return {
      prepareInterstitial: vi.fn(prepare),
      showInterstitial: vi.fn(async () => {}),
    } satisfies AdmobInterstitials;
  }

  const personalised = async () => "personalised" as const;

  it("loads with the unit id and shows that ad once", async () => {
    const plugin = fakePlugin(async () => ({ adUnitId: "unit-1" }));
    const sdk = createAdmobAds({ nativeAds: house, plugin, consent: personalised });
    const { onLoaded, onFailed } = outcome(sdk, "unit-1");
    // Consent and the plugin's load are both asynchronous, so the answer has to be waited for.
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: "unit-1", npa: false });
    const ad = onLoaded.mock.calls[0]![0];
    sdk.showInterstitial(ad);
    // The second call passes the same ad object and must not reach the plugin: an ad is used up by
    // its first show.
    sdk.showInterstitial(ad);
    expect(plugin.showInterstitial.mock.calls).toEqual([[{ adId: "unit-1" }]]);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it("turns a rejected load into one failure answer and swallows a failed show", async () => {
    // The rejection is a plain object, not an Error, and its message must still end up in the
    // AdLoadError.
    const plugin = fakePlugin(() => Promise.reject({ code: 3, message: "No fill" }));
    plugin.showInterstitial.mockRejectedValue(new Error("not ready"));
    const sdk = createAdmobAds({ nativeAds: house, plugin, consent: personalised });
    const { onLoaded, onFailed } = outcome(sdk, "unit-1");
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(onFailed.mock.calls[0]?.[0].message).toBe("No fill");
    expect(onLoaded).not.toHaveBeenCalled();
    // An ad from another source is not the plugin's to show.
    sdk.showInterstitial({ unitId: "unit-1" });
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
  });

  it.each([
    ["personalised", { adId: "unit-1", npa: false }],
    ["non-personalised", { adId: "unit-1", npa: true }],
  ] as const)("waits for consent, then asks for %s ads", async (policy, request) => {
    // Assigned when the consent function is called, since a promise runs its executor at once.
    // Calling it earlier in the test would fail.
    let consentGiven!: (policy: AdRequestPolicy) => void;
    const consent = vi.fn(() => new Promise<AdRequestPolicy>((give) => (consentGiven = give)));
    const plugin = fakePlugin(async () => ({ adUnitId: "unit-1" }));
    const sdk = createAdmobAds({ nativeAds: house, plugin, consent });
    const { onLoaded } = outcome(sdk, "unit-1");
    // Gives a load that did not wait for consent the chance to show itself before the check that
    // the plugin was left alone.
    await Promise.resolve();
    expect(plugin.prepareInterstitial).not.toHaveBeenCalled();
    consentGiven(policy);
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(plugin.prepareInterstitial.mock.calls).toEqual([[request]]);
  });

  it("asks for no ad where consent allows none, and fails the load", async () => {
    const plugin = fakePlugin(async () => ({ adUnitId: "unit-1" }));
    const sdk = createAdmobAds({ nativeAds: house, plugin, consent: async () => "none" });
    const { onLoaded, onFailed } = outcome(sdk, "unit-1");
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    // The reason separates this case from a load that ran out of time, which reports timeout.
    expect(onFailed.mock.calls[0]?.[0].reason).toBe("unavailable");
    expect(plugin.prepareInterstitial).not.toHaveBeenCalled();
    expect(onLoaded).not.toHaveBeenCalled();
  });

  describe("time limit", () => {
    // Fake timers let the ten seconds pass at once. They are put back after each test because the
    // others rely on real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ["a consent form still open", "consent"],
      ["an ad server that does not answer", "load"],
    ] as const)(
      "fails the load once at the limit, for %s, and ignores a late answer",
      async (_, slow) => {
        // The slow step, either consent or load, hangs on this promise until late() is called, so
        // its answer can be made to come after the limit.
        let late!: () => void;
        const wait = new Promise<void>((resolve) => (late = resolve));
        const consent = vi.fn(async () => {
          if (slow === "consent") await wait;
          return "personalised" as const;
        });
        const plugin = fakePlugin(async () => {
          if (slow === "load") await wait;
          return { adUnitId: "unit-1" };
        });
        const sdk = createAdmobAds({ nativeAds: house, plugin, consent, timeoutMs: 10_000 });
        const { onLoaded, onFailed } = outcome(sdk, "unit-1");
        // The async form also runs promise callbacks between timers, which the chain from consent
        // to load needs. At 9,999 ms nothing has failed; the next millisecond reaches the 10,000
        // ms limit, counted from the load call even while consent is pending.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(onFailed).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(onFailed.mock.calls.map(([error]) => error.reason)).toEqual(["timeout"]);
        late();
        // Advancing by zero moves no time but lets the late answer work its way through before the
        // checks that it changed nothing.
        await vi.advanceTimersByTimeAsync(0);
        expect(onLoaded).not.toHaveBeenCalled();
        expect(onFailed).toHaveBeenCalledTimes(1);
        // Consent given after the limit loads no ad that nobody waits for.
        if (slow === "consent") expect(plugin.prepareInterstitial).not.toHaveBeenCalled();
      },
    );
  });

  it("leaves the native slot to the house ads", () => {
    const sdk = createAdmobAds({
      nativeAds: house,
      plugin: fakePlugin(async () => ({ adUnitId: "x" })),
      consent: personalised,
    });
    const listener = { onLoaded: vi.fn() };
    expect(sdk.createNativeAd("native", listener).unitId).toBe("native");
    // The caller's own listener is passed on, so the house ad reports to it directly.
    expect(house.createNativeAd).toHaveBeenCalledWith("native", listener);
  });
});

describe("chooseAds", () => {
  it("serves none by the always-failing source", () => {
    // Compares by identity: the shared noneAds object itself is returned, whatever the address.
    expect(chooseAds("none", "http://127.0.0.1:1")).toBe(noneAds);
  });

  it.each(["house", "admob"] as const)("gives %s a native slot served by house ads", (provider) => {
    // The rejected fetch keeps the test off the network; what matters is the address asked for.
    // The check below needs no wait because load calls fetch before it returns.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new Error("offline"));
    chooseAds(provider, "http://127.0.0.1:1")
      .createNativeAd("native", { onLoaded() {} })
      .load();
    expect(fetchSpy.mock.calls[0]?.[0]).toBe("http://127.0.0.1:1/ads/native");
    fetchSpy.mockRestore();
  });
});
