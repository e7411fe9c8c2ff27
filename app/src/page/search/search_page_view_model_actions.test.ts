/*
 * Covers the ways a search starts without the screen calling `search` itself, namely focus loss, a
 * trending keyword and the two filter setters, along with the menus, clearing, trends and the
 * native ad. The searches all go through search(1), so the tests tell the paths apart by the
 * number of requests and the order of announcements. Focus changes reach the view model only after
 * a pause, so a test has to await `deliverFocus` between moving the focus and checking its effect.
 */
import { describe, expect, it, vi } from "vitest";
import { type Category, TrendModel } from "@vantrel/wire";
import { names, page, settle, setup } from "#test-support/search_page_test_fakes.ts";

/** Lets a pending focus change reach its listeners. */
const deliverFocus = (): Promise<void> => Promise.resolve();

describe("SearchPageViewModel: focus of the search field", () => {
  it.each([
    ["an empty query", "", 0],
    ["a query", "linux", 1],
  ])(
    "every loss of focus with %s empties the results, announces and searches page 1",
    async (_n, query, sent) => {
      const { vm, network, announced } = setup(query);
      // The second round shows that the listener stays attached and that a repeated loss with
      // unchanged text searches again.
      for (let round = 1; round <= 2; round += 1) {
        vm.searchFocus.requestFocus();
        await deliverFocus();
        expect(announced).not.toHaveBeenCalled();
        // Moves off page 1 so that the return to it can be seen. With a query this sends a page 2
        // request too, which the filter below leaves out; it announces nothing before its reply.
        vm.search(2);
        vm.searchFocus.unfocus();
        // The loss of focus has not been delivered yet, so the page is still 2.
        expect(vm.page).toBe(2);
        await deliverFocus();
        expect([vm.page, vm.results]).toEqual([1, []]);
        // Requests pile up over the rounds: with "linux" there is one for page 1 after the first
        // round and two after the second.
        expect(network.searches.filter((s) => s.args[1] === 1)).toHaveLength(sent * round);
        // onFocusChange's own announcement, then those of search(1).
        expect(announced).toHaveBeenCalledTimes(query === "" ? 2 : 3);
        // Without this the next round would fail its check that gaining focus announces nothing.
        announced.mockClear();
      }
    },
  );

  it("changeText while focused sends two identical searches and applies both replies", async () => {
    const { vm, network } = setup();
    // Passes the call on to the search field's node, so that `changeText` causes a real loss of
    // focus.
    const scope = { unfocus: vi.fn(() => vm.searchFocus.unfocus()) };
    vm.searchFocus.requestFocus();
    await deliverFocus();
    vm.changeText(scope, "ubuntu");
    expect(scope.unfocus).toHaveBeenCalledTimes(1);
    // This is the request `changeText` sent itself; the focus loss is still pending and adds the
    // second one once delivered.
    expect(network.searches).toHaveLength(1);
    expect(vm.queryField.text).toBe("ubuntu");
    await deliverFocus();
    expect(network.searches.map((s) => s.args)).toEqual([
      [undefined, 1, "ubuntu", undefined],
      [undefined, 1, "ubuntu", undefined],
    ]);
    await network.at(0).release(page(["first"]));
    expect(names(vm)).toEqual(["first"]);
    // Both requests carry the same key, so neither reply is stale. Each is a first page and
    // replaces the list, so "second" takes the place of "first" instead of following it.
    await network.at(1).release(page(["second"]));
    expect(names(vm)).toEqual(["second"]);
  });

  it("changeText without focus sends one search", async () => {
    const { vm, network } = setup();
    // The field never had focus, so there is no loss to report and `onFocusChange` adds no second
    // search.
    vm.changeText({ unfocus: () => vm.searchFocus.unfocus() }, "ubuntu");
    await deliverFocus();
    expect(network.searches).toHaveLength(1);
  });
});

describe("SearchPageViewModel: filters and menus", () => {
  it.each<[Category, Category, Category, number | undefined]>([
    ["video", "video", "none", undefined],
    ["video", "game", "game", 6],
    ["none", "music", "music", 7],
  ])("assigning %s then %s leaves %s and searches page 1 with %s", (first, second, after, code) => {
    const { vm, network, announced } = setup("linux");
    if (first !== "none") vm.category = first;
    // Opens the panel and then leaves page 1, so that the setter's closing and page reset become
    // visible.
    vm.changeShowType();
    vm.search(2);
    const before = network.searches.length;
    const seen: number[] = [];
    // Notes at each announcement how many requests the choice has sent so far, which places the
    // sending between the announcements.
    vm.addListener(() => seen.push(network.searches.length - before));
    announced.mockClear();
    vm.category = second;
    expect([vm.category, vm.showCategories, vm.page]).toEqual([after, false, 1]);
    expect(network.searches.at(-1)?.args).toEqual([code, 1, "linux", undefined]);
    // search(1) announces the emptied list and the progress display, then sends; the choice
    // itself is announced last.
    expect(seen).toEqual([0, 0, 1]);
    expect(announced).toHaveBeenCalledTimes(3);
  });

  it("assigning the current order closes the menu and searches page 1 again", () => {
    const { vm, network } = setup("linux");
    vm.orderShowChange();
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isLoading));
    // Unlike the category setter, this one does not compare the value with the current one, so the
    // same order still sends a request.
    vm.orderType = "allRelevance";
    expect([vm.orderType, vm.showOrderMenu]).toEqual(["allRelevance", false]);
    expect(network.searches).toHaveLength(1);
    expect(network.at(0).args).toEqual([undefined, 1, "linux", undefined]);
    // The choice is announced first, then search(1) announces the emptied list and the progress.
    expect(seen).toEqual([false, false, true]);
  });

  it("toggles the category panel and the order menu, announcing each change", () => {
    const { vm, announced, network } = setup("linux");
    vm.changeShowType();
    vm.orderShowChange();
    expect([vm.showCategories, vm.showOrderMenu]).toEqual([true, true]);
    vm.changeShowType();
    vm.orderShowChange();
    expect([vm.showCategories, vm.showOrderMenu]).toEqual([false, false]);
    expect(announced).toHaveBeenCalledTimes(4);
    // A query is set, so a search started by a toggle would show up here.
    expect(network.searches).toHaveLength(0);
  });

  it("cleanText empties query and results but keeps page, totals, loading and filters", async () => {
    const { vm, network, announced } = setup("linux");
    vm.category = "game";
    await network.at(0).release(page(["a"], 40n, 2n));
    // This request is never answered, which leaves the page at 2 when the text is cleared.
    vm.search(2);
    announced.mockClear();
    vm.cleanText();
    expect([vm.queryField.text, vm.results, vm.page, vm.total, vm.totalPages]).toEqual([
      "",
      [],
      2,
      40n,
      2n,
    ]);
    expect(announced).toHaveBeenCalledTimes(1);

    vm.queryField.text = "linux";
    vm.orderType = "byDate";
    // Clears while the first page for "byDate" is pending; only a reply ends loading, so the flag
    // stays true.
    vm.cleanText();
    expect([vm.isLoading, vm.category, vm.orderType]).toEqual([true, "game", "byDate"]);
    // These are page 1 for "game", page 2, and page 1 for "byDate"; neither call of `cleanText`
    // sent anything.
    expect(network.searches).toHaveLength(3);
  });
});

describe("SearchPageViewModel: trends, native ad and onResumed", () => {
  it("refills the same trend list from each reply; the last to arrive stands", async () => {
    const { vm, network, announced } = setup();
    const list = vm.trends;
    vm.getTrend();
    vm.getTrend();
    await network.trends[1]!.release([new TrendModel("newer", 24)]);
    // Trend replies are not checked for staleness: each one empties the array and fills it again,
    // so request 0 overwrites the newer answer by arriving last.
    await network.trends[0]!.release([new TrendModel("older", 18.5), new TrendModel("b", 12)]);
    expect(vm.trends.map((t) => t.key)).toEqual(["older", "b"]);
    // Checks identity, not content: a reader holding the array from before the first reply sees
    // every refill.
    expect(vm.trends).toBe(list);
    expect(announced).toHaveBeenCalledTimes(2);
    vm.getTrend();
    await network.trends[2]!.release([]);
    expect(vm.trends).toEqual([]);
  });

  it("replaces nativeAd on every initBannerAd while nativeAdLoaded stays true", () => {
    const { vm, ads, announced } = setup();
    vm.initBannerAd();
    const first = ads.created[0]!;
    expect([first.unitId, first.load.mock.calls.length, vm.nativeAd]).toEqual([
      "native-unit",
      1,
      first,
    ]);
    // Creating and loading an ad is silent; the announcement comes from the loaded event, fired by
    // hand below.
    expect(announced).not.toHaveBeenCalled();
    first.listener.onLoaded(first);
    expect([vm.nativeAdLoaded, announced.mock.calls.length]).toEqual([true, 1]);

    vm.initBannerAd();
    const second = ads.created[1]!;
    // `initBannerAd` swaps the ad without touching the flag, which still holds what the first ad's
    // event set.
    expect([vm.nativeAd, vm.nativeAdLoaded]).toEqual([second, true]);
    expect(second.load).toHaveBeenCalledTimes(1);
  });

  it("changes nothing when a native ad never loads", async () => {
    const { vm, ads, announced } = setup();
    vm.initBannerAd();
    await settle();
    // The ad is stored as soon as it is created; the flag alone waits for the loaded event.
    expect([vm.nativeAdLoaded, vm.nativeAd]).toEqual([false, ads.created[0]]);
    expect(announced).not.toHaveBeenCalled();
  });

  it("onResumed loads the trends and a new native ad", () => {
    const { vm, network, ads } = setup();
    vm.onResumed();
    // No await is needed, because `getTrend` sends its request before it first pauses.
    expect(network.trends).toHaveLength(1);
    expect(ads.created).toHaveLength(1);
    expect(vm.nativeAd).toBe(ads.created[0]);
  });
});
