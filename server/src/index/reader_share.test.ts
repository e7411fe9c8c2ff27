/*
 * Checks which waiting client is served next, how many readers one client may hold, and how
 * recorded reader time fades. Times are passed in as plain numbers, so no case waits on a real
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  ClientUsage,
  nextClient,
  shareOf,
  USAGE_HALF_LIFE_MS,
  type Waiting,
} from "./reader_share.ts";

const w = (client: string, running: number, usage: number): Waiting => ({ client, running, usage });

describe("nextClient", () => {
  it.each<[string, Waiting[], number, string | undefined]>([
    ["nobody waiting", [], 3, undefined],
    ["the least reader time lately", [w("a", 0, 50), w("b", 1, 5), w("c", 0, 20)], 3, "b"],
    ["a new client before a busy one", [w("busy", 0, 900), w("new", 0, 0)], 3, "new"],
    ["among equals, the longest waiting", [w("a", 0, 0), w("b", 0, 0)], 3, "a"],
    ["not one already at its share", [w("a", 2, 0), w("b", 0, 70)], 2, "b"],
    ["nobody, when each is at its share", [w("a", 2, 0)], 2, undefined],
  ])("%s", (_, waiting, share, expected) => {
    expect(nextClient(waiting, share)).toBe(expected);
  });

  it("leaves one reader for others once there are two", () => {
    // The share is max(1, readers - 1): with one reader, 0 would leave every client at its share
    // and nobody served.
    expect([1, 2, 9].map(shareOf)).toEqual([1, 1, 8]);
  });
});

describe("ClientUsage", () => {
  it("adds reader time and halves it every half-life", () => {
    const usage = new ClientUsage();
    usage.add("a", 40, 0);
    usage.add("a", 40, USAGE_HALF_LIFE_MS);
    // The first 40 ms has halved to 20 when the second 40 is added, giving 60; two more half-lives
    // take that to 30, then 15.
    expect(usage.usage("a", USAGE_HALF_LIFE_MS)).toBeCloseTo(60);
    expect(usage.usage("a", 3 * USAGE_HALF_LIFE_MS)).toBeCloseTo(15);
    expect(usage.usage("unknown", 0)).toBe(0);
  });
});
