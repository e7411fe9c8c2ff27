/*
 * Drives the search page's view model through empty results, failures, retries and trend
 * refreshes, and checks the status it offers to the screen. Each request waits in a fake network
 * until the test releases a reply, so a test decides which of two requests answers first and can
 * look at the state in between. Time comes from a manual clock, which lets long waits pass in one
 * step. Searches are started without awaiting them, since the reply they wait for is released
 * later in the same test.
 */
import { describe, expect, it } from "vitest";
import { TrendModel } from "@vantrel/wire";
import type { SearchResult } from "../../network/network_service.ts";
import type { FailureKind } from "../../network/search_failure.ts";
import { ManualClock } from "#test-support/manual_clock.ts";
import { names, page, setup } from "#test-support/search_page_test_fakes.ts";

/**
 * The retryAfterMs key is left out, not set to undefined, when no wait is given, so the reply
 * looks like one whose service named no wait.
 */
const failed = (kind: FailureKind, retryAfterMs?: number): SearchResult => ({
  failureText: kind,
  failure: retryAfterMs === undefined ? { kind } : { kind, retryAfterMs },
});

/**
 * isOnline reads the state object at each call, so a change to state.online after setup still
 * reaches whoever asks.
 */
function withClock(query = "linux", online = true) {
  const clock = new ManualClock();
  const state = { online };
  const fixture = setup(query, { clock, connectivity: { isOnline: () => state.online } });
  return { ...fixture, clock, state };
}

describe("SearchPageViewModel: what an empty result says", () => {
  it("names the query of a first page with no results, and a new search clears it", async () => {
    const { vm, network } = withClock("nothing here");
    void vm.search(1);
    await network.at(0).release(page([], 0n, 0n));
    expect(vm.status).toEqual({ kind: "noResults", query: "nothing here" });

    vm.queryField.text = "linux";
    void vm.search(1);
    // The old line is gone once the new search is under way, before its reply is released.
    expect(vm.status).toBeUndefined();
    await network.at(1).release(page(["a"]));
    expect(vm.status).toBeUndefined();
  });

  it.each<FailureKind>(["unreachable", "timeout", "server", "badReply", "refused", "tooMany"])(
    "tells a failed first page by its kind: %s",
    async (kind) => {
      const { vm, network } = withClock();
      void vm.search(1);
      await network.at(0).release(failed(kind));
      // No waitMs is expected here, not even for tooMany, because these failures carry no wait.
      expect(vm.status).toEqual({ kind: "failed", page: 1, reason: kind });
      expect([vm.isLoading, vm.results.length]).toEqual([false, 0]);
    },
  );

  it("says offline when the device says so, whatever the request met", async () => {
    const { vm, network } = withClock("linux", false);
    void vm.search(1);
    // The network reports a timeout, yet the reason becomes offline because isOnline answers
    // false.
    await network.at(0).release(failed("timeout"));
    expect(vm.status).toMatchObject({ kind: "failed", reason: "offline" });
  });

  it("ignores the failure of a stale request", async () => {
    const { vm, network } = withClock("old");
    void vm.search(1);
    vm.queryField.text = "new";
    void vm.search(1);
    // The query is "new" by now, so the reply to "old" no longer answers the screen and must not
    // put a failure line there.
    await network.at(0).release(failed("server"));
    expect(vm.status).toBeUndefined();
    expect(vm.isLoading).toBe(false);
  });

  it("a late failure of a twin request leaves the results the other one brought", async () => {
    const { vm, network } = withClock();
    void vm.search(1);
    // Both requests carry the same page, query and filters, so comparing those cannot tell them
    // apart. The failure that comes second must still not displace the results.
    void vm.search(1);
    await network.at(1).release(page(["a"]));
    await network.at(0).release(failed("timeout"));
    expect(names(vm)).toEqual(["a"]);
    expect(vm.status).toBeUndefined();
  });

  it("back clears the query and the line with it", async () => {
    const { vm, network } = withClock();
    void vm.search(1);
    await network.at(0).release(failed("server"));
    vm.cleanText();
    expect(vm.status).toBeUndefined();
  });
});

describe("SearchPageViewModel: try again", () => {
  it("repeats a failed first page with the same query and filters", async () => {
    const { vm, network } = withClock("linux");
    // Setting the category starts a search by itself, which is why request 0 exists without a call
    // to search.
    vm.category = "music";
    await network.at(0).release(failed("unreachable"));
    vm.retry();
    expect(network.searches).toHaveLength(2);
    expect(network.at(1).args).toEqual(network.at(0).args);
    expect(vm.isLoading).toBe(true);
    await network.at(1).release(page(["a", "b"]));
    expect(names(vm)).toEqual(["a", "b"]);
    expect(vm.status).toBeUndefined();
  });

  it("keeps the cards of a failed further page, and repeats that page with the footer loading", async () => {
    const { vm, network } = withClock();
    void vm.search(1);
    await network.at(0).release(page(["a", "b"]));
    // The control goes into loading before the page is asked for, the same order the pull-up
    // gesture uses.
    vm.loadMoreControl.startLoad();
    void vm.search(2);
    await network.at(1).release(failed("server"));
    expect(names(vm)).toEqual(["a", "b"]);
    expect(vm.status).toEqual({ kind: "failed", page: 2, reason: "server" });
    // The page number stays at 1, the last page that arrived; the failed status holds the 2 that
    // is to be repeated.
    expect(vm.page).toBe(1);

    // A real pause, apart from the manual clock, gives the control time to return to idle before
    // the retry starts it again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(vm.loadMoreControl.state).toBe("idle");
    vm.retry();
    expect(vm.loadMoreControl.state).toBe("loading");
    expect(network.at(2).args[1]).toBe(2);
    // The line gives way to the loading footer; no progress indicator over the cards.
    expect(vm.status).toBeUndefined();
    expect(vm.isLoading).toBe(false);
    await network.at(2).release(page(["c"]));
    expect(names(vm)).toEqual(["a", "b", "c"]);
  });

  it("does nothing without a failure to repeat", async () => {
    const { vm, network } = withClock("none");
    void vm.search(1);
    await network.at(0).release(page([], 0n, 0n));
    vm.retry();
    expect(network.searches).toHaveLength(1);
  });

  it("waits as long as Retry-After asks, counting the wait down", async () => {
    const { vm, network, clock, announced } = withClock();
    void vm.search(1);
    await network.at(0).release(failed("tooMany", 6500));
    expect(vm.status).toEqual({ kind: "failed", page: 1, reason: "tooMany", waitMs: 6500 });
    expect(vm.retryWaitMs).toBe(6500);
    // A retry during the wait is dropped, not queued: the count at the end of the test is 2, from
    // the one retry made after the wait.
    vm.retry();
    expect(network.searches).toHaveLength(1);

    announced.mockClear();
    // Announcements come when the time left reaches a whole second, so the first step is 500 ms
    // long, from 6500 to 6000.
    clock.advance(500);
    expect(vm.retryWaitMs).toBe(6000);
    expect(announced).toHaveBeenCalledTimes(1);
    // Five more whole seconds go by, 5000 down to 1000, which makes six announcements. The 1 ms
    // left still blocks the retry.
    clock.advance(5999);
    vm.retry();
    expect(network.searches).toHaveLength(1);
    expect(announced).toHaveBeenCalledTimes(6);

    clock.advance(1);
    expect(vm.retryWaitMs).toBe(0);
    expect(announced).toHaveBeenCalledTimes(7);
    expect(clock.pending).toBe(0);
    vm.retry();
    expect(network.searches).toHaveLength(2);
  });

  it("keeps the wait for further pages after a new search", async () => {
    const { vm, network, clock } = withClock();
    void vm.search(1);
    await network.at(0).release(failed("tooMany", 3000));
    vm.queryField.text = "debian";
    // The wait holds back a retry, not a new search: this request goes out at once, and its
    // success does not end the wait.
    void vm.search(1);
    await network.at(1).release(page(["a"]));
    expect(vm.retryWaitMs).toBe(3000);
    clock.advance(3000);
    expect(vm.retryWaitMs).toBe(0);
  });
});

describe("SearchPageViewModel: trends that come back", () => {
  const trend = [new TrendModel("linux", 20)];

  it("asks again for an empty list at most every 30 s, never beside one under way", async () => {
    const { vm, network, clock } = withClock("");
    void vm.getTrend();
    vm.refreshTrends();
    expect(network.trends).toHaveLength(1);
    await network.trends[0]!.release([]);

    // One millisecond short of 30 s the empty list is not asked for again; the next millisecond
    // completes the interval.
    clock.advance(29_999);
    vm.refreshTrends();
    expect(network.trends).toHaveLength(1);
    clock.advance(1);
    vm.refreshTrends();
    expect(network.trends).toHaveLength(2);
    await network.trends[1]!.release(trend);
    expect(vm.trends).toEqual(trend);

    clock.advance(60_000);
    vm.refreshTrends();
    expect(network.trends).toHaveLength(2);
  });

  it.each([
    ["back clears the query", (vm: ReturnType<typeof withClock>["vm"]) => vm.cleanText()],
    [
      "the field loses its focus with the query emptied",
      async (vm: ReturnType<typeof withClock>["vm"]) => {
        vm.queryField.text = "";
        vm.searchFocus.requestFocus();
        await Promise.resolve();
        vm.searchFocus.unfocus();
      },
    ],
  ])("asks again when %s", async (_case, clear) => {
    const { vm, network, clock } = withClock("linux");
    void vm.getTrend();
    await network.trends[0]!.release([]);
    // Gets the 30 s interval out of the way, so the request below depends on the clearing alone.
    clock.advance(30_000);
    await clear(vm);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.trends).toHaveLength(2);
    // Emptying the query asks for trends and starts no search with an empty text.
    expect(network.searches).toHaveLength(0);
  });
});
