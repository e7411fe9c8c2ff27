import { describe, expect, it } from "vitest";
import { LISTED_TRACKER_CHARS, listedTrackers, TRACKER_PREFIX_CHARS } from "./listed_record.ts";

// What the backends hand over: at most the first TRACKER_PREFIX_CHARS of the stored list.
const stored = (trackers: string[]) => trackers.join("\n").slice(0, TRACKER_PREFIX_CHARS);
const url = (n: number, length: number) => `udp://${n}.`.padEnd(length - 4, "x") + ":1/a";

describe("listedTrackers", () => {
  const fill = LISTED_TRACKER_CHARS - 2 * 1001; // two trackers and their newlines fill the rest
  it.each([
    ["none", [], []],
    ["a few, in order", ["udp://a:1", "udp://b:2"], ["udp://a:1", "udp://b:2"]],
    [
      "the first 20 of 30",
      Array.from({ length: 30 }, (_, i) => url(i, 40)),
      Array.from({ length: 20 }, (_, i) => url(i, 40)),
    ],
    // One that ends exactly at the budget is whole and kept; one cut by it is left out.
    [
      "one ending at the budget",
      [url(1, 1000), url(2, 1000), url(3, fill)],
      [url(1, 1000), url(2, 1000), url(3, fill)],
    ],
    [
      "one ending at the budget, more after it",
      [url(1, 1000), url(2, 1000), url(3, fill), url(4, 50)],
      [url(1, 1000), url(2, 1000), url(3, fill)],
    ],
    [
      "one cut by the budget",
      [url(1, 1000), url(2, 1000), url(3, fill + 1)],
      [url(1, 1000), url(2, 1000)],
    ],
    ["one longer than the budget", [url(1, 5000)], []],
  ])("%s", (_case, trackers, listed) => {
    expect(listedTrackers(stored(trackers))).toEqual(listed);
  });
});
