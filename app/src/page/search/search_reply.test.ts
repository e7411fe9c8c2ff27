/*
 * Checks that `isReplyCurrent` compares page, query, category and order exactly, with one row for
 * each way the screen can move on.
 */
import { describe, expect, it } from "vitest";
import { isReplyCurrent, type SearchRequestKey } from "./search_reply.ts";

const sent: SearchRequestKey = {
  page: 2,
  query: "linux iso",
  category: "software",
  orderType: "byDate",
};

describe("isReplyCurrent", () => {
  it.each<[string, boolean, Partial<SearchRequestKey>]>([
    ["nothing changed", true, {}],
    ["another page asked for", false, { page: 3 }],
    ["the same page asked for again", true, { page: 2 }],
    ["query edited", false, { query: "linux" }],
    ["query differs only in a trailing blank", false, { query: "linux iso " }],
    ["query differs only in case", false, { query: "Linux iso" }],
    ["category changed", false, { category: "game" }],
    ["category cleared", false, { category: "none" }],
    ["order changed", false, { orderType: "bySeeders" }],
  ])("%s → current: %s", (_name, current, change) => {
    // `change` is spread last and so overrides the sent value. The result is a new object each
    // time, so an empty change proves comparison by value.
    expect(isReplyCurrent(sent, { ...sent, ...change })).toBe(current);
  });
});
