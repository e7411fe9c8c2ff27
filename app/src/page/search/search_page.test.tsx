/*
 * Drives the search page through a real navigator and view model, with fakes for the network and
 * the ads, so a test follows the path from typing to the drawn cards. `setup` mounts the page and
 * returns the handles to it. A test sets the reply with `answer`, enters text with `type`, then
 * searches with `pressSearch`, in that order, because the fake network reads the reply as it
 * stands when it answers. Timers are real, so the tests wait for actual time to pass.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../navigation/navigator.tsx";
import { NavigatorState } from "../../navigation/navigator_state.ts";
import { RouteObserver } from "../../navigation/route_observer.ts";
import { SearchResponse, TrendModel } from "@vantrel/wire";
import type { SearchNetwork, SearchResult } from "../../network/network_service.ts";
import type { AdsSdk, NativeAdListener } from "../../platform/ads/ads_sdk.ts";
import { SearchPage } from "./search_page.tsx";
import { SearchPageViewModel } from "./search_page_view_model.ts";
import { item } from "#test-support/search_page_test_fakes.ts";

// A name that says "verified" makes a verified result.
const result = (name: string) => item(name, { verify: name.includes("verified") });

function setup() {
  // `reply` and `held` are shared by the fake network and the handles below, so a test can change
  // them after the page is mounted.
  let reply: SearchResult = { response: new SearchResponse([], 0n, 0n) };
  let held: Promise<void> | undefined;
  const network = {
    search: vi.fn(async () => {
      // With nothing held this awaits undefined and goes on at once. `reply` is read after the
      // wait, so an `answer` given while replies are held still counts.
      await held;
      return reply;
    }),
    trend: vi.fn(async () => [new TrendModel("blender", 18), new TrendModel("krita", 14)]),
  } satisfies SearchNetwork;
  const adListeners: NativeAdListener[] = [];
  const ads: AdsSdk = {
    loadInterstitial: vi.fn(),
    showInterstitial: vi.fn(),
    createNativeAd: vi.fn((unitId: string, listener: NativeAdListener) => {
      // Keeps the listener so that a test can play the SDK's part; the fake's `load` does nothing,
      // so no ad arrives unless a test reports one.
      adListeners.push(listener);
      return { unitId, creative: undefined, load: vi.fn() };
    }),
  };
  // Made outside the page, so tests can look at the same view model the page draws from.
  const vm = new SearchPageViewModel({ network, ads, nativeAdUnit: "native" });
  const navigator = new NavigatorState({ observers: [new RouteObserver()] });
  navigator.start(["SearchRoute"]);
  const pages = { SearchRoute: () => <SearchPage createViewModel={() => vm} /> };
  render(<Navigator state={navigator} pages={pages} />);
  const field = screen.getByPlaceholderText("Enter Keywords to search") as HTMLInputElement;
  return {
    vm,
    network,
    ads,
    adListeners,
    navigator,
    field,
    // The defaults describe a reply with a second page still to come.
    answer(names: string[], total = 10n, totalPages = 2n) {
      reply = { response: new SearchResponse(names.map(result), total, totalPages) };
    },
    /** Replies wait from now on until the returned call lets them go. */
    holdReplies(): () => void {
      // The executor replaces the placeholder before `held` is assigned, so the caller gets the
      // real resolve function.
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    async pressSearch() {
      // Changing the text does not focus the field, and blurring an unfocused field fires no
      // event. Without this the loss of focus that starts the search would never come.
      await act(async () => field.focus());
      fireEvent.keyDown(field, { key: "Enter" });
      // The focus loss reaches the view model after the action; the reply follows.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}

describe("SearchPage", () => {
  // The getters are replaced on the prototype, so every HTML element reports this size. At 133
  // high with gaps of 16, about four cards fit into 600.
  beforeEach(() => {
    // jsdom lays nothing out; give the result list a phone-sized box.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  });
  // Puts the real prototype getters back, so the fixed size does not outlast the test.
  afterEach(() => vi.restoreAllMocks());

  it("loads the trends and the native ad once when shown", async () => {
    const { network, ads } = setup();
    expect(await screen.findByRole("button", { name: "blender" })).toBeDefined();
    expect(network.trend).toHaveBeenCalledTimes(1);
    expect(ads.createNativeAd).toHaveBeenCalledTimes(1);
  });

  it("keeps the trend cloud while typing, and searches on the keyboard's search action", async () => {
    const { network, field, answer, type, pressSearch } = setup();
    await screen.findByRole("button", { name: "blender" });
    answer(["Krita 5 verified", "Krita 4"], 20n, 3n);
    type("krita");
    expect(screen.getByRole("button", { name: "blender" })).toBeDefined();
    expect(field.value).toBe("krita");

    await pressSearch();
    expect(network.search).toHaveBeenCalledWith(undefined, 1, "krita", undefined);
    expect(screen.queryByRole("button", { name: "blender" })).toBeNull();
    // The number comes from the reply's totals, not from the two cards listed: a total of 20 with
    // 3 pages reads as 60.
    expect(screen.getByRole("heading").textContent).toBe("60 RESOURCES FOUND");
    const card = screen.getByRole("button", { name: /^Krita 5 verified/ });
    expect(within(card).getByRole("img", { name: "Verified" })).toBeDefined();
    // A card's accessible name runs on into its category, date and size, so the pattern fixes just
    // the start.
    expect(within(screen.getByRole("button", { name: /^Krita 4/ })).queryByRole("img")).toBeNull();
  });

  it("keeps the screen for a moment while a search waits for its reply", async () => {
    const { answer, type, pressSearch, holdReplies } = setup();
    await screen.findByRole("button", { name: "blender" });
    answer(["Krita 5"]);
    const release = holdReplies();
    type("krita");
    await pressSearch();
    // The search is under way, but the page holds its redraw for up to 150 ms, so the trend cloud
    // is still drawn.
    expect(screen.getByRole("button", { name: "blender" })).toBeDefined();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Just past the page's 150 ms hold; raising `WAITING_SHOWN_AFTER_MS` means raising this too.
    await act(() => new Promise((resolve) => setTimeout(resolve, 160)));
    expect(screen.queryByRole("button", { name: "blender" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Searching" })).toBeDefined();
    await act(async () => release());
    expect(screen.getByRole("button", { name: /^Krita 5/ })).toBeDefined();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("closes the category panel at once when a choice searches again", async () => {
    const { answer, type, pressSearch, holdReplies } = setup();
    answer(["Krita 5"]);
    type("krita");
    await pressSearch();
    fireEvent.click(screen.getByRole("button", { name: "Categories" }));
    // Lets the open panel be drawn, since the page lifts its redraw hold only for a popup that it
    // has already drawn.
    await act(async () => {});
    // The release call is dropped on purpose: the search stays unanswered, so the progress
    // indicator is still there to be found.
    holdReplies();
    fireEvent.click(
      within(screen.getByRole("group", { name: "Categories" })).getAllByRole("button")[1]!,
    );
    // No 160 ms wait as in the test above, so finding the indicator now shows that the hold was
    // skipped.
    await act(async () => {});
    expect(screen.queryByRole("group", { name: "Categories" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Searching" })).toBeDefined();
  });

  it("keeps the results when the field is emptied by hand, until the search action", async () => {
    const { network, answer, type, pressSearch } = setup();
    answer(["Godot 4"]);
    type("godot");
    await pressSearch();
    type("");
    expect(screen.getByRole("button", { name: /^Godot 4/ })).toBeDefined();
    await pressSearch();
    expect(screen.queryByRole("button", { name: /^Godot 4/ })).toBeNull();
    expect(screen.getByRole("button", { name: "blender" })).toBeDefined();
    // The one call is the search for "godot"; the search action on an empty field sends no
    // request.
    expect(network.search).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0n, false],
    [1n, false],
    [2n, true],
  ])("with %s pages after page 1, pull-up is offered: %s", async (pages, offered) => {
    const { answer, type, pressSearch } = setup();
    answer(["Inkscape"], 1n, pages);
    type("inkscape");
    await pressSearch();
    // Makes sure the list is drawn, so a missing pull-up text is not just a missing list.
    expect(screen.getByRole("button", { name: /^Inkscape/ })).toBeDefined();
    expect(screen.queryByText("Pull up Load more") !== null).toBe(offered);
  });

  it("consumes back while there is a query, clearing it; with none, back goes ahead", async () => {
    const { vm, navigator, answer, type, pressSearch, field } = setup();
    answer(["Blender 4.1"]);
    type("blender");
    await pressSearch();
    // The text is "blender", so the page's back handler clears it and reports the back as taken.
    await act(async () => expect(navigator.handleBack()).toBe("handled"));
    expect(field.value).toBe("");
    expect(vm.results).toHaveLength(0);
    expect(screen.getByRole("button", { name: "blender" })).toBeDefined();
    // The field is now empty and no other route lies beneath, so nothing takes this back.
    expect(navigator.handleBack()).toBe("leave");
  });

  it("shows the ad slot once an ad has loaded, only while no results are listed", async () => {
    const { adListeners, answer, type, pressSearch } = setup();
    expect(screen.queryByRole("complementary", { name: "Advertisement" })).toBeNull();
    // The listener is called from outside any React event, so `act` is needed for the redraw to be
    // done before the next check.
    await act(async () =>
      adListeners[0]!.onLoaded({ unitId: "native", creative: undefined, load() {} }),
    );
    expect(screen.getByRole("complementary", { name: "Advertisement" })).toBeDefined();
    answer(["Fedora 40"]);
    type("fedora");
    await pressSearch();
    expect(screen.queryByRole("complementary", { name: "Advertisement" })).toBeNull();
  });

  it("opens the dialog for a tapped card above the page", async () => {
    const { navigator, answer, type, pressSearch } = setup();
    answer(["Arch 2024.05"]);
    type("arch");
    await pressSearch();
    act(() => fireEvent.click(screen.getByRole("button", { name: /^Arch 2024/ })));
    expect(screen.getByRole("dialog", { name: "Arch 2024.05" })).toBeDefined();
    // The dialog is the top route, so back closes it first; the card still listed below shows that
    // the query was not cleared.
    act(() => expect(navigator.handleBack()).toBe("handled"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: /^Arch 2024/ })).toBeDefined();
  });
});
