/*
 * Drives a SearchPageViewModel through searches whose replies the test hands out itself, to pin
 * down what the screen can see at each moment. `search` runs without a pause until its request is
 * sent, so anything checked right after a call is the state before the reply. Awaiting `release`
 * on `network.at(i)` then delivers the reply to request i, in whatever order a case needs. The
 * `announced` and `finishLoad` mocks keep counting through a test unless cleared, so an expected
 * count depends on where `mockClear` stands.
 */
import { describe, expect, it } from "vitest";
import type { Category, OrderType } from "@vantrel/wire";
import { failure, names, page, setup } from "#test-support/search_page_test_fakes.ts";
import { canLoadMore } from "./load_more_rules.ts";

describe("SearchPageViewModel: initial state", () => {
  it("starts empty, unfiltered and at rest", () => {
    const { vm, network } = setup();
    expect(vm.queryField.text).toBe("");
    expect(vm.loadMoreControl.state).toBe("idle");
    expect(vm.searchFocus.hasFocus).toBe(false);
    expect([vm.showCategories, vm.showOrderMenu, vm.isLoading, vm.nativeAdLoaded]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect([vm.orderType, vm.category, vm.categoryNum]).toEqual([
      "allRelevance",
      "none",
      undefined,
    ]);
    // Totals are bigints, so they must be compared with 0n; a plain 0 would not be equal.
    expect([vm.page, vm.total, vm.totalPages]).toEqual([1, 0n, 0n]);
    expect([vm.results, vm.trends, vm.nativeAd]).toEqual([[], [], undefined]);
    expect(network.searches).toHaveLength(0);
  });

  it.each<[Category, number | undefined]>([
    ["none", undefined],
    ["video", 1],
    ["software", 5],
    ["game", 6],
    ["music", 7],
  ])("categoryNum of %s is %s", (category, code) => {
    const { vm } = setup();
    // The setter also runs search(1), but the query is empty here, so it returns before sending.
    if (category !== "none") vm.category = category;
    expect(vm.categoryNum).toBe(code);
  });
});

describe("SearchPageViewModel: search with an empty query", () => {
  it("search(3) only moves the page: no request, no completion signal, no announcement", () => {
    const { vm, network, announced, finishLoad } = setup();
    // For a page other than 1 the method skips the reset and its announcement, then returns at the
    // empty query before anything is sent.
    vm.search(3);
    expect(vm.page).toBe(3);
    expect(network.searches).toHaveLength(0);
    expect(finishLoad).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
  });

  it("search(1) empties the results and announces once, sending nothing", async () => {
    const { vm, network, announced } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a", "b"]));
    vm.queryField.text = "";
    announced.mockClear();
    // The reset for page 1 comes before the check for an empty query, so the old list goes and one
    // announcement is made; the one for the progress display lies behind the check.
    vm.search(1);
    expect(vm.results).toEqual([]);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(vm.isLoading).toBe(false);
    expect(network.searches).toHaveLength(1);
  });
});

describe("SearchPageViewModel: search", () => {
  // Only "" counts as empty: the query of two blanks is sent untrimmed. The default order has no
  // sort key and no category has no code, so both go out as undefined.
  it.each<[string, Category, OrderType, [number | undefined, number, string, string | undefined]]>([
    ["linux iso", "none", "allRelevance", [undefined, 1, "linux iso", undefined]],
    ["linux iso", "software", "byDate", [5, 1, "linux iso", "date"]],
    ["  ", "music", "bySeeders", [7, 1, "  ", "seeders"]],
    ["x", "video", "byFileSize", [1, 1, "x", "size"]],
  ])("sends %j with %s and %s as %j", (query, category, order, args) => {
    const { vm, network } = setup(query);
    if (category !== "none") vm.category = category;
    vm.orderType = order;
    // Both setters search, so a row with a category sends twice. With "software" and "byDate" the
    // first request still has sort undefined and the second has "date"; the last one carries both
    // choices.
    expect(network.searches.at(-1)?.args).toEqual(args);
  });

  it("announces a first page twice at once and once more when it is applied", async () => {
    const { vm, network, announced, finishLoad } = setup("linux");
    const seen: Array<[number, boolean]> = [];
    // Takes a snapshot at each announcement, which shows the list is already empty before loading
    // is switched on.
    vm.addListener(() => seen.push([vm.results.length, vm.isLoading]));
    vm.search(1);
    expect(seen).toEqual([
      [0, false],
      [0, true],
    ]);
    await network.at(0).release(page(["a", "b"], 20n, 3n));
    expect(seen.at(-1)).toEqual([2, false]);
    expect(announced).toHaveBeenCalledTimes(3);
    expect(finishLoad).toHaveBeenCalledTimes(1);
    expect([names(vm), vm.total, vm.totalPages]).toEqual([["a", "b"], 20n, 3n]);
  });

  it("appends a later page without a progress display and announces only on the reply", async () => {
    const { vm, network, announced, finishLoad } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a", "b"]));
    announced.mockClear();
    vm.search(vm.page + 1);
    // The page moves at once, but only a first page sets `isLoading` or announces before its
    // reply.
    expect([vm.page, vm.isLoading, announced.mock.calls.length]).toEqual([2, false, 0]);
    expect(network.at(1).args).toEqual([undefined, 2, "linux", undefined]);
    await network.at(1).release(page(["c"], 21n, 4n));
    expect([names(vm), vm.total, vm.totalPages]).toEqual([["a", "b", "c"], 21n, 4n]);
    expect(announced).toHaveBeenCalledTimes(1);
    // One call per reply: this mock was not cleared after the first page.
    expect(finishLoad).toHaveBeenCalledTimes(2);
  });

  it("clears total and page count when a first page fails, so no next page is offered", async () => {
    const { vm, network } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a"], 20n, 3n));
    vm.queryField.text = "linux mint";
    vm.search(1);
    await network.at(1).release(failure);
    // The zeros come from the reset when search(1) started, as a failed reply writes no totals.
    // Had 3n survived, page 1 of 3 would offer a second page for a query whose first never
    // arrived.
    expect([names(vm), vm.total, vm.totalPages, vm.isLoading]).toEqual([[], 0n, 0n, false]);
    expect(canLoadMore(vm.page, vm.totalPages)).toBe(false);

    // The next search that gets its first page pages as usual.
    vm.search(1);
    await network.at(2).release(page(["m1"], 20n, 3n));
    expect([vm.total, vm.totalPages, canLoadMore(vm.page, vm.totalPages)]).toEqual([20n, 3n, true]);
    // A failed first page leaves `page` at 1, so the next page asked for is 2.
    vm.search(vm.page + 1);
    expect(network.at(3).args).toEqual([undefined, 2, "linux mint", undefined]);
    await network.at(3).release(page(["m2"], 20n, 3n));
    expect([vm.page, names(vm)]).toEqual([2, ["m1", "m2"]]);
  });

  it("keeps the page count of a twin request's reply when the other one fails", async () => {
    const { vm, network } = setup("linux");
    vm.search(1);
    // Both calls are sent with the same page, query and filters, so each reply counts as current,
    // whichever comes first.
    vm.search(1);
    await network.at(1).release(page(["b"], 40n, 2n));
    // A failure for page 1 changes neither list nor totals, so what request 1 brought stays.
    await network.at(0).release(failure);
    expect([names(vm), vm.total, vm.totalPages]).toEqual([["b"], 40n, 2n]);
  });

  it("has no page count while a first page is on its way, nor after its reply went stale", async () => {
    const { vm, network } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a"], 20n, 3n));
    vm.search(1);
    expect([vm.total, vm.totalPages]).toEqual([0n, 0n]);
    // Editing the text sends nothing by itself, yet it makes request 1 stale, so its 3n is dropped
    // and the count stays 0n.
    vm.queryField.text = "linux mint";
    await network.at(1).release(page(["late"], 20n, 3n));
    expect(canLoadMore(vm.page, vm.totalPages)).toBe(false);
  });
});

describe("SearchPageViewModel: replies that arrive late", () => {
  // Each case starts request 0 for page 1 of "linux", then changes what the screen asks for.
  it.each<[string, (vm: ReturnType<typeof setup>["vm"]) => void]>([
    ["another page was asked for", (vm) => vm.search(3)],
    [
      "the query was edited",
      (vm) => {
        vm.queryField.text = "linux mint";
      },
    ],
    ["the category changed", (vm) => (vm.category = "game")],
    ["the order changed", (vm) => (vm.orderType = "bySeeders")],
  ])("drops the reply when %s, but still ends loading", async (_name, change) => {
    const { vm, network, finishLoad, announced } = setup("linux");
    vm.search(1);
    change(vm);
    // Some of the changes announce on their own; clearing here leaves only what the late reply
    // causes.
    announced.mockClear();
    finishLoad.mockClear();
    await network.at(0).release(page(["old"], 99n, 9n));
    expect([names(vm), vm.total, vm.totalPages]).toEqual([[], 0n, 0n]);
    // The flag is cleared before the reply is compared with the current request, so this holds
    // even where the change has sent a newer search.
    expect(vm.isLoading).toBe(false);
    expect(finishLoad).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["older reply first", [0, 1]],
    ["newer reply first", [1, 0]],
  ])("after two quick category choices shows the newer filter's reply (%s)", async (_n, order) => {
    const { vm, network } = setup("linux");
    vm.category = "video";
    vm.category = "music";
    expect(network.searches.map((s) => s.args[0])).toEqual([1, 7]);
    const replies = [page(["video hit"]), page(["music hit"])];
    // Request 0 was sent with "video" while the screen now asks for "music", so its reply is
    // dropped both before and after the other one arrives.
    for (const index of order) await network.at(index).release(replies[index]!);
    expect(names(vm)).toEqual(["music hit"]);
  });

  it("lets a stale reply end the progress display while the newer first page is pending", async () => {
    const { vm, network } = setup("ubuntu");
    vm.search(1);
    vm.queryField.text = "debian";
    vm.search(1);
    await network.at(0).release(page(["ubuntu hit"]));
    // All requests share one `isLoading` flag, so the "ubuntu" reply clears it although its items
    // are dropped and "debian" is still on its way.
    expect([vm.isLoading, names(vm)]).toEqual([false, []]);
    await network.at(1).release(page(["debian hit"]));
    expect(names(vm)).toEqual(["debian hit"]);
  });
});

describe("SearchPageViewModel: failed load-more", () => {
  it("goes back a page, so the next pull asks for the failed page again", async () => {
    const { vm, network } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a"], 30n, 3n));
    vm.search(vm.page + 1);
    await network.at(1).release(failure);
    // The failure of page 2 sets the page to 2 - 1 = 1 and keeps the items, so page + 1 asks for 2
    // again and no page is skipped.
    expect([vm.page, names(vm)]).toEqual([1, ["a"]]);
    vm.search(vm.page + 1);
    expect(network.at(2).args[1]).toBe(2);
    await network.at(2).release(page(["b"], 30n, 3n));
    expect([vm.page, names(vm)]).toEqual([2, ["a", "b"]]);
  });

  it("leaves the page alone when the failed reply is stale", async () => {
    const { vm, network } = setup("linux");
    vm.search(1);
    await network.at(0).release(page(["a"], 30n, 3n));
    vm.search(2);
    vm.search(3);
    // Request 1 was for page 2 and the screen is at 3, so the step back is not taken; it would
    // otherwise set the page to 1 while page 3 is pending.
    await network.at(1).release(failure);
    expect(vm.page).toBe(3);
  });
});
