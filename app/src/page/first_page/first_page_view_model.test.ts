/*
 * Drives the view model with a fake ads SDK, which holds the load callbacks until a test answers
 * them, and a real NavigatorState. Each case can therefore change the opened flag or the route
 * stack between the start of a load and its answer, then check whether the ad was shown and which
 * route remains.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../../navigation/navigator_state.ts";
import type { AdsSdk, InterstitialLoadCallbacks } from "../../platform/ads/ads_sdk.ts";
import { AdLoadError } from "../../platform/ads/ads_sdk.ts";
import { FirstPageViewModel } from "./first_page_view_model.ts";

/**
 * Keeps the callbacks of the latest load; calling load() or fail() before a load has started
 * throws, since there is nothing to answer.
 */
function fakeAds() {
  let callbacks: InterstitialLoadCallbacks | undefined;
  const sdk = {
    loadInterstitial: vi.fn(
      (_unit: string, cb: InterstitialLoadCallbacks) => void (callbacks = cb),
    ),
    showInterstitial: vi.fn(),
    createNativeAd: vi.fn(),
  } satisfies AdsSdk;
  return {
    sdk,
    load: () => callbacks!.onLoaded({ unitId: "interstitial" }),
    fail: () => callbacks!.onFailed(new AdLoadError("no-fill")),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so work queued by a navigation settles
 * before the stack is read.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The flag is an object read through a closure, so a test can flip it after the load has started
 * and the view model sees the new value.
 */
function launch(opened: boolean) {
  const ads = fakeAds();
  const flag = { opened };
  const navigator = new NavigatorState();
  navigator.start(["FirstRoute"]);
  const route = navigator.stack[0]!.route;
  const vm = new FirstPageViewModel({ ads: ads.sdk, opened: () => flag.opened });
  vm.createInterstitialAd({ navigator, route });
  const top = () => navigator.stack.map((entry) => entry.route.name);
  return { ads, flag, navigator, route, vm, top };
}

describe("FirstPageViewModel.createInterstitialAd", () => {
  it.each([
    // launch, answer, shown, ends on
    ["first", "loaded", true, ["FirstRoute"]],
    ["first", "failed", false, ["FirstRoute"]],
    ["later", "loaded", true, ["SearchRoute"]],
    ["later", "failed", false, ["SearchRoute"]],
  ] as const)("%s launch, ad %s", async (when, answer, shown, endsOn) => {
    // Only a "later" launch starts with the flag set, which is what lets either answer replace
    // FirstRoute.
    const { ads, vm, top } = launch(when === "later");
    expect(ads.sdk.loadInterstitial).toHaveBeenCalledWith("interstitial", expect.anything());
    if (answer === "loaded") ads.load();
    else ads.fail();
    await tick();
    expect(ads.sdk.showInterstitial).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(vm.interstitialAd !== undefined).toBe(shown);
    expect(top()).toEqual(endsOn);
  });

  it("shows a late ad over the search screen without navigating again", async () => {
    const { ads, flag, navigator, route, top } = launch(false);
    flag.opened = true; // the user tapped START SEARCH
    navigator.replace("SearchRoute", route.key);
    await tick();
    // A second replace would leave the same route name on the stack, so the entry's key is
    // compared to prove it is still the same one.
    const searchKey = navigator.stack[0]!.route.key;
    ads.load();
    await tick();
    expect(ads.sdk.showInterstitial).toHaveBeenCalledTimes(1);
    expect(top()).toEqual(["SearchRoute"]);
    expect(navigator.stack[0]!.route.key).toBe(searchKey);
  });

  it("reads the flag when the answer arrives, not when the load starts", async () => {
    const { ads, flag, top } = launch(false);
    flag.opened = true;
    ads.fail();
    await tick();
    expect(top()).toEqual(["SearchRoute"]);
  });
});
