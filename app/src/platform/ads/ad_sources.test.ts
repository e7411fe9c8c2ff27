/*
 * Checks the ad sources through the shared AdsSdk interface: the one without ads, the AdMob
 * adapter and the choice between providers. The adapter runs against a fake plugin and a stub for
 * native ads, so neither a device nor an ad server is needed. Loads answer asynchronously, so each
 * test that starts one lets promises run before it looks at the callback spies.
 */
import { describe, expect, it, vi } from "vitest";
import { AdLoadError, type AdsSdk, type InterstitialAd } from "./ads_sdk.ts";
import { createAdmobAds, type AdmobInterstitials } from "./admob_ads.ts";
import { chooseAds } from "./ads.ts";
import { noneAds } from "./none_ads.ts";

/**
 * Starts the load and hands both spies back at once, so a test can look before and after the
 * answer arrives.
 */
function outcome(sdk: AdsSdk, unitId: string) {
  const onLoaded = vi.fn<(ad: InterstitialAd) => void>();
  const onFailed = vi.fn<(error: AdLoadError) => void>();
  sdk.loadInterstitial(unitId, { onLoaded, onFailed });
  return { onLoaded, onFailed };
}

/**
 * A stub that echoes the unit id from createNativeAd, which lets a test recognise a call that was
 * passed on to it.
 */
const house: AdsSdk = {
  loadInterstitial: vi.fn(),
  showInterstitial: vi.fn(),
  createNativeAd: vi.fn((unitId: string) => ({ unitId, creative: undefined, load() {} })),
};

describe("none ads", () => {
  it("fails every interstitial load after the call returns, and never loads a native ad", async () => {
    const { onLoaded, onFailed } = outcome(noneAds, "interstitial");
    // An answer given during the call itself would break the contract that loads answer later.
    expect(onFailed).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls[0]?.[0]).toBeInstanceOf(AdLoadError);
    expect(onLoaded).not.toHaveBeenCalled();
    const sdk: AdsSdk = noneAds;
    const listener = { onLoaded: vi.fn() };
    const native = sdk.createNativeAd("native", listener);
    native.load();
    // A macrotask turn lets pending microtasks finish first, so a late report would be seen here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(native.creative).toBeUndefined();
  });
});

describe("AdMob ads", () => {
  function fakePlugin(prepare: () => Promise<{ adUnitId: string }>) {
    return {
      prepareInterstitial: vi.fn(prepare),
      showInterstitial: vi.fn(async () => {}),
    } satisfies AdmobInterstitials;
  }

  it("loads with the unit id and shows that ad once", async () => {
    const plugin = fakePlugin(async () => ({ adUnitId: "unit-1" }));
    const sdk = createAdmobAds({ nativeAds: house, plugin });
    const { onLoaded, onFailed } = outcome(sdk, "unit-1");
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: "unit-1" });
    const ad = onLoaded.mock.calls[0]![0];
    sdk.showInterstitial(ad);
    // The first call set the ad's shown flag, so this one returns before it reaches the plugin.
    sdk.showInterstitial(ad);
    expect(plugin.showInterstitial.mock.calls).toEqual([[{ adId: "unit-1" }]]);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it("turns a rejected load into one failure answer and swallows a failed show", async () => {
    // The rejection is a plain object, not an Error; its message property must survive as the text
    // of the AdLoadError.
    const plugin = fakePlugin(() => Promise.reject({ code: 3, message: "No fill" }));
    plugin.showInterstitial.mockRejectedValue(new Error("not ready"));
    const sdk = createAdmobAds({ nativeAds: house, plugin });
    const { onLoaded, onFailed } = outcome(sdk, "unit-1");
    await vi.waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(onFailed.mock.calls[0]?.[0].message).toBe("No fill");
    expect(onLoaded).not.toHaveBeenCalled();
    // An ad from another source is not the plugin's to show.
    sdk.showInterstitial({ unitId: "unit-1" });
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
  });

  it("leaves the native slot to the house ads", () => {
    const sdk = createAdmobAds({
      nativeAds: house,
      plugin: fakePlugin(async () => ({ adUnitId: "x" })),
    });
    const listener = { onLoaded: vi.fn() };
    expect(sdk.createNativeAd("native", listener).unitId).toBe("native");
    expect(house.createNativeAd).toHaveBeenCalledWith("native", listener);
  });
});

describe("chooseAds", () => {
  it("serves none by the always-failing source", () => {
    expect(chooseAds("none", "http://127.0.0.1:1")).toBe(noneAds);
  });

  it.each(["house", "admob"] as const)("gives %s a native slot served by house ads", (provider) => {
    // The default fetch is looked up on globalThis at call time, so the spy takes effect. The
    // request goes out synchronously inside load(), which is why the call can be checked without
    // waiting.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockRejectedValue(new Error("offline"));
    chooseAds(provider, "http://127.0.0.1:1")
      .createNativeAd("native", { onLoaded() {} })
      .load();
    expect(fetchSpy.mock.calls[0]?.[0]).toBe("http://127.0.0.1:1/ads/native");
    fetchSpy.mockRestore();
  });
});
