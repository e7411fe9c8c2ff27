/*
 * Pins the order of the filter lists and the wire values looked up for each member.
 */
import { describe, expect, it } from "vitest";
import { CATEGORIES, ORDER_TYPES, categoryCode, orderSortKey } from "./filters.ts";

describe("filters", () => {
  it("keep declaration order, so indexes are stable", () => {
    expect(CATEGORIES).toEqual(["none", "video", "software", "game", "music"]);
    expect(ORDER_TYPES).toEqual(["allRelevance", "byDate", "byFileSize", "bySeeders"]);
  });

  it("map categories to wire codes that are not their indexes", () => {
    // Software sits at index 2 but is sent as 5; none gives undefined, so no parameter goes out.
    expect(CATEGORIES.map(categoryCode)).toEqual([undefined, 1, 5, 6, 7]);
  });

  it("map orders to sort keys", () => {
    expect(ORDER_TYPES.map(orderSortKey)).toEqual([undefined, "date", "size", "seeders"]);
  });
});
