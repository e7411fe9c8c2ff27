/*
 * Renders the interstitial and native ad components in a test DOM and checks what a user sees and
 * can tap. The first test drives the host through a real interstitial store; the others pass a
 * creative or an ad straight to the component. A spy passed as openLink stands in for leaving the
 * app, so a test can tell which links would have been opened.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AdCreative, NativeAd } from "./ads_sdk.ts";
import { InterstitialHost } from "./interstitial_host.tsx";
import { createInterstitialStore } from "./interstitial_store.ts";
import { InterstitialOverlay } from "./interstitial_overlay.tsx";
import { NativeAdView } from "./native_ad_view.tsx";

/**
 * Headline and body hold markup on purpose: text matches only if it is drawn literally, and a
 * parsed body would leave a b element behind.
 */
const creative: AdCreative = {
  headline: "<img src=x onerror=alert(1)>",
  body: "<b>Stay private</b>",
  image: "https://ads.example.test/vpn.png",
  cta: "Install",
  link: "https://ads.example.test/vpn",
};

describe("InterstitialHost and InterstitialOverlay", () => {
  it("covers the screen with the shown creative until the close button is pressed", async () => {
    const store = createInterstitialStore();
    render(<InterstitialHost store={store} />);
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("dialog")).toBeNull();

    // The store changes outside a React event, so act flushes the resulting render before the
    // queries run.
    act(() => {
      store.show(creative);
    });
    const dialog = screen.getByRole("dialog", { name: "Advertisement" });
    expect(within(dialog).getByText("Ad")).toBeTruthy();
    // Creative texts are text, never markup.
    expect(within(dialog).getByText(creative.headline)).toBeTruthy();
    expect(within(dialog).getByText(creative.body)).toBeTruthy();
    expect(dialog.querySelector("b")).toBeNull();
    expect(dialog.querySelector("img")?.getAttribute("src")).toBe(creative.image);

    await userEvent.click(within(dialog).getByRole("button", { name: "Close advertisement" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing must empty the store as well as the screen, since a creative left there would still
    // count as showing.
    expect(store.get()).toBeUndefined();
  });

  // Each row gives a name, a link and whether a tap may open it. Only http and https pass, and the
  // address must begin with the scheme: one leading blank is enough to refuse it.
  it.each([
    ["https", "https://ads.example.test/vpn", true],
    ["http", "http://ads.example.test/vpn", true],
    ["javascript", "javascript:alert(1)", false],
    ["magnet", "magnet:?xt=urn:btih:abc", false],
    ["intent", "intent://scan/#Intent;end", false],
    ["leading blank", " https://ads.example.test", false],
  ])("opens a %s link from a tapped creative: %s → %s", async (_name, link, opened) => {
    const openLink = vi.fn();
    render(
      <InterstitialOverlay
        creative={{ ...creative, link }}
        onClose={() => {}}
        openLink={openLink}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: /Install/ }));
    // Comparing the whole call list checks count and argument together: one call with the
    // unchanged link, or none.
    expect(openLink.mock.calls).toEqual(opened ? [[link]] : []);
  });

  it("draws no image from an unsafe address and closes on Escape", async () => {
    const onClose = vi.fn();
    render(
      <InterstitialOverlay
        creative={{ ...creative, image: "javascript:alert(1)" }}
        onClose={onClose}
      />,
    );
    expect(screen.getByRole("dialog").querySelector("img")).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("NativeAdView", () => {
  // A fixed ad whose load does nothing, so its creative is exactly what the test passes in, with
  // undefined meaning not loaded.
  const nativeAd = (c: AdCreative | undefined): NativeAd => ({
    unitId: "native",
    creative: c,
    load() {},
  });

  it("draws the small template with its mark and opens only a web link", async () => {
    const openLink = vi.fn();
    const { rerender } = render(<NativeAdView ad={nativeAd(creative)} openLink={openLink} />);
    // This element is queried again after the rerender, so the component must keep the same DOM
    // node when its ad changes.
    const slot = screen.getByRole("complementary", { name: "Advertisement" });
    expect(within(slot).getByText("Ad")).toBeTruthy();
    expect(within(slot).getByText(creative.headline)).toBeTruthy();
    expect(within(slot).getByText(creative.body)).toBeTruthy();
    expect(slot.querySelector("b")).toBeNull();
    await userEvent.click(within(slot).getByRole("button"));
    expect(openLink).toHaveBeenCalledWith(creative.link);

    // Forgets the tap on the web link, so the last check counts only the tap after the rerender.
    openLink.mockClear();
    rerender(
      <NativeAdView
        ad={nativeAd({ ...creative, link: "javascript:alert(1)" })}
        openLink={openLink}
      />,
    );
    await userEvent.click(within(slot).getByRole("button"));
    expect(openLink).not.toHaveBeenCalled();
  });

  it("leaves the slot empty for an ad that has not loaded", () => {
    render(<NativeAdView ad={nativeAd(undefined)} />);
    const slot = screen.getByRole("complementary", { name: "Advertisement" });
    // The landmark itself stays in the page; only its content is missing.
    expect(slot.textContent).toBe("");
  });
});
