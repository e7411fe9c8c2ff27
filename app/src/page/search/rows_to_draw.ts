import type { Range } from "@tanstack/react-virtual";

/** Rows drawn beyond the screen on the side the list moves towards, and on the side it leaves. */
export const ROWS_AHEAD = 8;
export const ROWS_BEHIND = 2;

export type ScrollDirection = "forward" | "backward" | null;

/**
 * The rows to draw: those in view and, once `filled`, more ahead of the movement than behind it.
 * The compositor moves a flung list on its own while the main thread builds rows, so the rows
 * ahead are what keeps a busy frame from showing blank space. A list at rest expects to go forward.
 */
export function rowsToDraw(
  { startIndex, endIndex, count }: Range,
  direction: ScrollDirection,
  filled: boolean,
): number[] {
  const [before, after] = !filled
    ? [0, 0]
    : direction === "backward"
      ? [ROWS_AHEAD, ROWS_BEHIND]
      : [ROWS_BEHIND, ROWS_AHEAD];
  const first = Math.max(0, startIndex - before);
  const last = Math.min(count - 1, endIndex + after);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset);
}
