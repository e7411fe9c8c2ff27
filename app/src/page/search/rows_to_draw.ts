import type { Range } from "@tanstack/react-virtual";

/** Rows drawn beyond the screen on the side the list moves towards, and on the side it leaves. */
export const ROWS_AHEAD = 8;
export const ROWS_BEHIND = 2;
/**
 * When the drawn rows of a moving list no longer reach far enough, this many more are drawn ahead
 * at once, so a fling changes the document once every twenty rows instead of on every frame: each
 * change costs a frame its style, layout and paint, and the number of rows it adds matters less.
 * With the rows in view and those ahead and behind it stays under 40 cards.
 */
export const ROWS_LEAP = 20;

export type ScrollDirection = "forward" | "backward" | null;

/** The rows from `first` to `last`, both included; none when `last` < `first`. */
export interface DrawnRows {
  readonly first: number;
  readonly last: number;
}

export const NO_ROWS: DrawnRows = { first: 0, last: -1 };

/**
 * The rows to draw, given those drawn last: the rows in view and, once `filled`, more ahead of
 * the movement than behind it. The compositor moves a flung list on its own while the main thread
 * builds rows, so the rows ahead are what keeps a busy frame from showing blank space. A list at
 * rest expects to go forward, but draws no leap ahead. While the rows drawn last still reach far
 * enough they stay, the same object.
 */
export function rowsToDraw(
  drawn: DrawnRows | undefined,
  { startIndex, endIndex, count }: Range,
  direction: ScrollDirection,
  filled: boolean,
): DrawnRows {
  if (count === 0) return NO_ROWS;
  if (!filled) return { first: startIndex, last: Math.min(count - 1, endIndex) };
  const backward = direction === "backward";
  const [before, after] = backward ? [ROWS_AHEAD, ROWS_BEHIND] : [ROWS_BEHIND, ROWS_AHEAD];
  const first = Math.max(0, startIndex - before);
  const last = Math.min(count - 1, endIndex + after);
  if (drawn !== undefined && drawn.first <= first && drawn.last >= last) return drawn;
  const leap = direction === null ? 0 : ROWS_LEAP;
  return backward
    ? { first: Math.max(0, first - leap), last }
    : { first, last: Math.min(count - 1, last + leap) };
}

/** The indexes of `rows`, in order. */
export function indexesOf({ first, last }: DrawnRows): number[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset);
}
