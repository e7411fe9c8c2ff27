/*
 * Checks which row indexes are drawn around the rows in view, by direction of movement and at the
 * ends of the list.
 */
import { describe, expect, it } from "vitest";
import { ROWS_AHEAD, ROWS_BEHIND, rowsToDraw, type ScrollDirection } from "./rows_to_draw.ts";

/**
 * Far enough from both ends that no margin is cut: with 8 ahead and 2 behind, forward gives 8 to
 * 23 and backward 2 to 17.
 */
const inView = { startIndex: 10, endIndex: 15, overscan: 0, count: 100 };

describe("rowsToDraw", () => {
  it.each<[string, ScrollDirection, number, number]>([
    ["forward", "forward", 10 - ROWS_BEHIND, 15 + ROWS_AHEAD],
    ["at rest, as forward", null, 10 - ROWS_BEHIND, 15 + ROWS_AHEAD],
    ["backward", "backward", 10 - ROWS_AHEAD, 15 + ROWS_BEHIND],
  ])("moving %s draws more rows ahead than behind", (_name, direction, first, last) => {
    const rows = rowsToDraw(inView, direction, true);
    expect(rows[0]).toBe(first);
    expect(rows.at(-1)).toBe(last);
    expect(rows).toHaveLength(last - first + 1);
  });

  it("draws only the rows in view until filled", () => {
    expect(rowsToDraw(inView, "forward", false)).toEqual([10, 11, 12, 13, 14, 15]);
  });

  it("stays within the list at both ends", () => {
    // Uncut, this would run from -2 to 9, and the next case from -8 to 2.
    expect(
      rowsToDraw({ ...inView, startIndex: 0, endIndex: 1, count: 3 }, "forward", true),
    ).toEqual([0, 1, 2]);
    expect(
      rowsToDraw({ ...inView, startIndex: 0, endIndex: 0, count: 1 }, "backward", true),
    ).toEqual([0]);
  });
});
