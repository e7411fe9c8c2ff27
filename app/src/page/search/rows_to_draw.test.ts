/*
 * Checks which rows get drawn as the view moves through a list. Some cases feed one call's result
 * into the next, because the function hands back the same object while the rows drawn earlier
 * still reach far enough; comparing with toBe therefore tells a kept range from an equal new one.
 */
import { describe, expect, it } from "vitest";
import {
  NO_ROWS,
  ROWS_AHEAD,
  ROWS_BEHIND,
  ROWS_LEAP,
  indexesOf,
  rowsToDraw,
  type ScrollDirection,
} from "./rows_to_draw.ts";

const inView = { startIndex: 10, endIndex: 15, overscan: 0, count: 100 };
const at = (startIndex: number) => ({ ...inView, startIndex, endIndex: startIndex + 5 });

describe("rowsToDraw", () => {
  // With 8 ahead, 2 behind and a leap of 20, a view of rows 50 to 55 gives 48 to 83 forward, 48 to
  // 63 at rest and 22 to 57 backward.
  it.each<[string, ScrollDirection, number, number]>([
    ["forward", "forward", 50 - ROWS_BEHIND, 55 + ROWS_AHEAD + ROWS_LEAP],
    ["at rest, as forward without a leap", null, 50 - ROWS_BEHIND, 55 + ROWS_AHEAD],
    ["backward", "backward", 50 - ROWS_AHEAD - ROWS_LEAP, 55 + ROWS_BEHIND],
  ])("moving %s draws more rows ahead than behind", (_name, direction, first, last) => {
    expect(rowsToDraw(undefined, at(50), direction, true)).toEqual({ first, last });
  });

  it("keeps the rows drawn while they reach far enough, then leaps ahead again", () => {
    const drawn = rowsToDraw(undefined, at(10), "forward", true);
    // Row by row forward: the same rows until fewer than ROWS_AHEAD are left beyond the view.
    let rows = drawn;
    let changes = 0;
    // The first draw ends at row 43, enough up to start 30. Starts 31, 52 and 73 each need one row
    // more than is drawn, so the loop stops right on the third change.
    for (let start = 11; start <= 10 + 3 * (ROWS_LEAP + 1); start++) {
      const next = rowsToDraw(rows, at(start), "forward", true);
      if (next !== rows) changes++;
      expect(next.first).toBeLessThanOrEqual(start - ROWS_BEHIND);
      expect(next.last).toBeGreaterThanOrEqual(start + 5 + ROWS_AHEAD);
      rows = next;
    }
    expect(changes).toBe(3);
    expect(rowsToDraw(drawn, at(11), "forward", true)).toBe(drawn);
  });

  it("turning back draws ahead on the other side", () => {
    const forward = rowsToDraw(undefined, at(50), "forward", true);
    const back = rowsToDraw(forward, at(49), "backward", true);
    expect(back.first).toBe(49 - ROWS_AHEAD - ROWS_LEAP);
  });

  it("draws only the rows in view until filled", () => {
    expect(indexesOf(rowsToDraw(undefined, inView, "forward", false))).toEqual([
      10, 11, 12, 13, 14, 15,
    ]);
  });

  it("a list at rest that starts to move leaps ahead", () => {
    // At rest rows 0 to 13 are drawn, just enough for start 0; start 1 needs row 14, and the leap
    // then takes the end to 34.
    const rest = rowsToDraw(undefined, at(0), null, true);
    expect(rowsToDraw(rest, at(0), "forward", true)).toBe(rest);
    expect(rowsToDraw(rest, at(1), "forward", true).last).toBe(6 + ROWS_AHEAD + ROWS_LEAP);
  });

  it("stays within the list at both ends, and draws nothing of an empty one", () => {
    const short = { ...inView, startIndex: 0, endIndex: 1, count: 3 };
    expect(indexesOf(rowsToDraw(undefined, short, "forward", true))).toEqual([0, 1, 2]);
    const one = { ...inView, startIndex: 0, endIndex: 0, count: 1 };
    expect(indexesOf(rowsToDraw(undefined, one, "backward", true))).toEqual([0]);
    expect(rowsToDraw(undefined, { ...inView, count: 0 }, "forward", true)).toBe(NO_ROWS);
    expect(indexesOf(NO_ROWS)).toEqual([]);
  });

  it("draws the new rows of a page appended at the end", () => {
    const end = { ...inView, startIndex: 14, endIndex: 19, count: 20 };
    // With 20 rows the range is cut off at 19. With 100 the same view needs row 27, so the kept
    // range falls short and a new one ends at 47.
    const drawn = rowsToDraw(undefined, end, "forward", true);
    expect(drawn.last).toBe(19);
    expect(rowsToDraw(drawn, { ...end, count: 100 }, "forward", true).last).toBe(
      19 + ROWS_AHEAD + ROWS_LEAP,
    );
  });
});
