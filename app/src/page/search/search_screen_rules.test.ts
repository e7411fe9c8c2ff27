/*
 * Pins the small rules behind the search screen's display with tables of inputs and results: the
 * header title, the order menu, loading more on pull-up, and the area left visible by a keyboard.
 * Each function gets all it needs as arguments, so no view model or network is set up.
 */
import { describe, expect, it } from "vitest";
import { headerTitle } from "./header_title.ts";
import { canLoadMore, footerText, isAtLoadPoint, remainingScroll } from "./load_more_rules.ts";
import { ORDER_LABELS, otherOrders } from "./order_labels.ts";
import { visibleArea } from "./visible_area.ts";

describe("headerTitle", () => {
  // With no results the totals are ignored. Otherwise the number is total times pages, 20 × 3 =
  // 60, not the 3 items listed.
  it.each([
    [0, 20n, 3n, "SEARCH TRENDS"],
    [3, 20n, 3n, "60 RESOURCES FOUND"],
    [1, 0n, 0n, "0 RESOURCES FOUND"],
    [1, 7n, -2n, "-14 RESOURCES FOUND"],
    // Beyond 2^53 a float product would be rounded.
    [1, 9007199254740993n, 3n, "27021597764222979 RESOURCES FOUND"],
  ])("%i results, total %s × %s pages → %s", (count, total, pages, title) => {
    expect(headerTitle(count, total, pages)).toBe(title);
  });
});

describe("otherOrders", () => {
  it.each([
    ["allRelevance", ["By Date", "By FileSize", "By Seeders"]],
    ["byDate", ["All Relevance", "By FileSize", "By Seeders"]],
    ["byFileSize", ["All Relevance", "By Date", "By Seeders"]],
    ["bySeeders", ["All Relevance", "By Date", "By FileSize"]],
  ] as const)("%s offers the other three, in declaration order", (current, labels) => {
    expect(otherOrders(current).map((order) => ORDER_LABELS[order])).toEqual(labels);
  });
});

describe("pull-up rules", () => {
  // The page must be strictly below the count: 1 of 2 loads more, 2 of 2 does not.
  it.each([
    [1, 2n, true],
    [1, 1n, false],
    [2, 2n, false],
    [1, 0n, false],
    [3, 2n, false],
    [1, -1n, false],
    [9007199254740991, 9007199254740993n, true],
  ])("page %i of %s pages: load more %s", (page, pages, expected) => {
    expect(canLoadMore(page, pages)).toBe(expected);
  });

  // What is left is 1700 - 700 - top, never below 0: 1200 would give -200 and yields 0. A rest of
  // 15 still counts as the load point, 16 does not.
  it.each([
    [1000, 0, true],
    [985, 15, true],
    [984, 16, false],
    [1200, 0, true],
  ])("scrolled to %i of 1700 (client 700) leaves %i: at the load point %s", (top, left, at) => {
    const metrics = { scrollTop: top, clientHeight: 700, scrollHeight: 1700 };
    expect(remainingScroll(metrics)).toBe(left);
    expect(isAtLoadPoint(metrics)).toBe(at);
  });

  it("has a footer text for each state", () => {
    expect([footerText("idle"), footerText("dragging"), footerText("loading")]).toEqual([
      "Pull up Load more",
      "Release to load more",
      "Loading…",
    ]);
  });
});

describe("visibleArea", () => {
  // An area is returned only when something covers the page. In the zoom row 422 × 2 = 844, so the
  // smaller height comes from the scale and the result is undefined.
  it.each([
    ["no visual viewport", 844, undefined, undefined],
    ["a page resized with the keyboard", 500, { height: 500, offsetTop: 0, scale: 1 }, undefined],
    [
      "a keyboard over a page that kept its size",
      844,
      { height: 500, offsetTop: 0, scale: 1 },
      { top: 0, height: 500 },
    ],
    [
      "the visible part scrolled down",
      844,
      { height: 500, offsetTop: 120, scale: 1 },
      { top: 120, height: 500 },
    ],
    ["a pinch zoom", 844, { height: 422, offsetTop: 100, scale: 2 }, undefined],
  ])("%s", (_name, layoutHeight, viewport, expected) => {
    expect(visibleArea(layoutHeight, viewport)).toEqual(expected);
  });
});
