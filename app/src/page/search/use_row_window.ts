import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
} from "@tanstack/react-virtual";
import {
  startTransition,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type RefObject,
} from "react";
import { NO_ROWS, indexesOf, rowsToDraw, type DrawnRows } from "./rows_to_draw.ts";

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

export interface RowWindowOptions {
  readonly count: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Every item has this height; the list needs no measuring. */
  readonly itemExtent: number;
  readonly gap: number;
  readonly itemKey: (index: number) => Key;
  /** Draw the rows beyond the screen too, not only those in view. */
  readonly filled: boolean;
  /** The virtualizer of the list drawn before: a new list starts in its box, without measuring. */
  readonly previous: ListVirtualizer | null;
}

/**
 * The rows a scrolling list draws, kept by a virtualizer that follows the scroll box. The
 * component redraws only when those rows change: scrolling by one row while the rows drawn still
 * reach far enough costs no render at all. A redraw the scroll asks for comes after the scroll
 * event, at low priority, so the frame that scrolls is not held back by it.
 */
export function useRowWindow(options: RowWindowOptions): {
  readonly rows: DrawnRows;
  readonly virtualizer: ListVirtualizer;
} {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const drawn = useRef<DrawnRows>(undefined);
  const self = useRef<ListVirtualizer>(null);
  const [virtualizer] = useState(
    () => new Virtualizer<HTMLDivElement, Element>(settings(options, drawn, self, () => undefined)),
  );
  self.current = virtualizer;
  virtualizer.setOptions(
    settings(options, drawn, self, () => {
      const before = drawn.current;
      virtualizer.getVirtualIndexes();
      if (drawn.current === before) return;
      // While the list scrolls, building the new rows may be spread over several frames; they
      // are drawn far enough ahead to wait.
      if (virtualizer.isScrolling) startTransition(redraw);
      else redraw();
    }),
  );
  virtualizer.getVirtualIndexes();
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return { rows: drawn.current ?? NO_ROWS, virtualizer };
}

function settings(
  { count, scrollRef, itemExtent, gap, itemKey, filled, previous }: RowWindowOptions,
  drawn: { current: DrawnRows | undefined },
  self: { readonly current: ListVirtualizer | null },
  onChange: () => void,
) {
  return {
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemExtent,
    getItemKey: itemKey,
    gap,
    initialRect: previous?.scrollRect ?? undefined,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange,
    // Asks the virtualizer which way the list moves, and keeps the rows drawn last while they
    // still reach far enough.
    rangeExtractor: (range: Range) => {
      const direction = self.current?.scrollDirection ?? null;
      drawn.current = rowsToDraw(drawn.current, range, direction, filled);
      return indexesOf(drawn.current);
    },
  };
}
