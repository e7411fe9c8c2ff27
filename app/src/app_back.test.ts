/*
 * Checks who takes a back press when an ad, a dialog and a page lie on top of one another. Each
 * case builds a real navigator and its own interstitial store through setup, so no state passes
 * between cases, and then asks the two functions under test about that pair.
 */
import { describe, expect, it } from "vitest";
import { appBack, escapeActsAsBack } from "./app_back.ts";
import { NavigatorState } from "./navigation/navigator_state.ts";
import { createInterstitialStore } from "./platform/ads/interstitial_store.ts";

const creative = { headline: "Ad", body: "", image: "", cta: "", link: "" };

/**
 * The stack starts with one page, so its length is 1, or 2 with the dialog. The ad lives in its
 * own store and adds nothing to it.
 */
function setup(withDialog: boolean, withAd: boolean) {
  const navigator = new NavigatorState();
  navigator.start(["SearchRoute"]);
  if (withDialog) navigator.pushModal("ResultDialog", () => null);
  const interstitial = createInterstitialStore();
  if (withAd) interstitial.show(creative);
  return { navigator, interstitial };
}

describe("Escape and the app's back action", () => {
  it.each([
    ["a page alone", false, false, false],
    ["a dialog above the page", true, false, true],
    ["the full-screen ad", false, true, true],
    ["the ad above a dialog", true, true, true],
  ])("Escape over %s acts as back: %s", (_name, withDialog, withAd, acts) => {
    const { navigator, interstitial } = setup(withDialog, withAd);
    expect(escapeActsAsBack(navigator, interstitial)).toBe(acts);
  });

  it("closes the ad first, then the dialog, then leaves the page to the app", () => {
    const { navigator, interstitial } = setup(true, true);
    expect(appBack(navigator, interstitial)).toBe(true);
    // The first press clears the ad alone: page and dialog are both still on the stack.
    expect([interstitial.get(), navigator.stack.length]).toEqual([undefined, 2]);
    expect(appBack(navigator, interstitial)).toBe(true);
    expect(navigator.stack.length).toBe(1);
    // False means the press was not used, and the last page stays for the caller to deal with.
    expect(appBack(navigator, interstitial)).toBe(false);
  });
});
