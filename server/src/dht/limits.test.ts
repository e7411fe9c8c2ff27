/*
 * Pins down the limits that the DHT code relies on, at their exact boundaries. The time-based
 * cases pass in a clock that reads a local `now`, so moving time means assigning that variable and
 * no test sleeps. Within a case the steps build on each other: each expectation depends on what
 * earlier calls already took, remembered or gave back, so reordering them changes the results.
 */
import { describe, expect, it } from "vitest";
import { ByteBudget } from "./byte_budget.ts";
import { FailedHashes } from "./failed_hashes.ts";
import { addressKey, sourceKey } from "./source_key.ts";
import { SourceLimits } from "./source_limits.ts";
import { WindowLimit } from "./window_limit.ts";

describe("sources", () => {
  // Columns are host, port, source key and address key. The first two rows share a /24 source yet
  // keep separate address keys; loopback rows keep the port, so several nodes on one machine stay
  // distinct.
  it.each([
    ["203.0.113.7", 6881, "203.0.113.0/24", "203.0.113.7"],
    ["203.0.113.200", 1, "203.0.113.0/24", "203.0.113.200"],
    ["127.0.0.1", 4000, "127.0.0.1:4000", "127.0.0.1:4000"],
    ["2001:db8:1:2:3:4:5:6", 6881, "2001:db8:1:2::/64", "2001:db8:1:2:3:4:5:6"],
    ["2001:db8::1", 6881, "2001:db8:0:0::/64", "2001:db8::1"],
    ["::1", 9, "[::1]:9", "::1:9"],
  ])("%s:%i is source %s, address %s", (host, port, source, address) => {
    expect(sourceKey(host, port)).toBe(source);
    expect(addressKey(host, port)).toBe(address);
  });
});

describe("WindowLimit", () => {
  it("lets no more than its count through in any window, the first one included", () => {
    let now = 0;
    const limit = new WindowLimit(3, 1000, () => now);
    expect([1, 2, 3, 4].map(() => limit.take())).toEqual([true, true, true, false]);
    // All three takes happened at 0, so the next slot opens a full window later: refused at 999,
    // free at exactly 1000.
    expect(limit.wait()).toBe(1000);
    now = 999;
    expect(limit.take()).toBe(false);
    now = 1000;
    expect([limit.take(), limit.take()]).toEqual([true, true]);
    // Sent at 0, 0, 0, 1000, 1000: the window from 500 to 1500 holds just two of them.
    now = 1500;
    expect([limit.take(), limit.take()]).toEqual([true, false]);
  });
});

describe("SourceLimits", () => {
  it("holds each source to its own rate, and forgets the least recent past its bound", () => {
    let now = 0;
    const limits = new SourceLimits({ perSecond: 2, burst: 2, maxSources: 2, now: () => now });
    expect(["a", "a", "a"].map((s) => limits.take(s))).toEqual([true, true, false]);
    expect(limits.take("b")).toBe(true); // another source is not held back by a's flood
    // Half a second at 2 per second earns back one query, hence one true and then false.
    now = 500;
    expect(limits.take("a")).toBe(true);
    expect(limits.take("a")).toBe(false);
    limits.take("c"); // b is forgotten, a was heard of more recently
    expect([limits.take("b"), limits.take("b"), limits.take("b")]).toEqual([true, true, false]);
  });
});

describe("ByteBudget", () => {
  it("grants what fits, makes the rest wait in turn, and cancels a wait", () => {
    const budget = new ByteBudget(100);
    expect(budget.tryTake(60)).toBe(true);
    // A refused take costs nothing: 40 stay free, "small" leaves 30, and giving back 20 makes the
    // 50 that "big" needs.
    expect(budget.tryTake(50)).toBe(false);
    const granted: string[] = [];
    budget.whenFree(50, () => granted.push("big"));
    const cancel = budget.whenFree(45, () => granted.push("cancelled"));
    budget.whenFree(10, () => granted.push("small")); // fits at once
    expect(granted).toEqual(["small"]);
    cancel();
    budget.give(20); // 50 free: the first waiter that fits goes
    expect(granted).toEqual(["small", "big"]);
    expect(budget.free).toBe(0);
    // Giving back more than was taken is capped at the budget's total.
    budget.give(1000);
    expect(budget.free).toBe(100);
  });
});

describe("FailedHashes", () => {
  it("refuses the same kind of evidence for a while, within its bound", () => {
    let now = 0;
    const failed = new FailedHashes(2, 1000, () => now);
    failed.remember("a", ["get_peers", "sample"]);
    expect([failed.refuses("a", "get_peers"), failed.refuses("a", "announce")]).toEqual([
      true,
      false,
    ]);
    failed.remember("b", ["sample"]);
    failed.remember("c", ["sample"]); // past the bound: "a" goes
    expect([failed.refuses("a", "sample"), failed.refuses("b", "sample")]).toEqual([false, true]);
    // The entry's `until` is 0 + 1000, and `refuses` treats a time equal to it as expired.
    now = 1000; // and after a while, "b" may come back
    expect(failed.refuses("b", "sample")).toBe(false);
    // Expiry is lazy: asking about "b" deleted it, while "c", just as old, stays until it is asked
    // about, forgotten or pushed out.
    expect(failed.size).toBe(1);
  });
});
