import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from "react";
import type { LoadMoreController } from "../../foundation/load_more_controller.ts";
import { useListenable } from "../../foundation/use_listenable.ts";
import { footerText } from "./load_more_rules.ts";
import { indexesOf, type DrawnRows } from "./rows_to_draw.ts";
import { useRowWindow, type ListVirtualizer } from "./use_row_window.ts";
import { usePullUp, type PullUpHandlers } from "./use_pull_up.ts";
import "./load_more_list.css";

export const FOOTER_HEIGHT = 60;
/** The footer that says why the last page did not come, with its action below the words. */
export const NOTE_FOOTER_HEIGHT = 112;

/**
 * Whether the rows beyond the screen are drawn: a new list draws only what is in view in its
 * first frame and adds the rest in the next, so the first items of a reply show sooner.
 */
function useFilled(listKey: Key, count: number): boolean {
  const [filledList, setFilledList] = useState<Key>();
  const filled = count > 0 && filledList === listKey;
  useEffect(() => {
    if (count === 0 || filled) return;
    // An animation frame, then a task: the moment after the first items were painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFilledList(listKey), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [listKey, count, filled]);
  return filled;
}

export interface LoadMoreListProps {
  /** A new value starts a new list, scrolled to its top; further pages keep the same value. */
  readonly listKey: Key;
  readonly count: number;
  /** Every item has this height; the list needs no measuring. */
  readonly itemExtent: number;
  /** Space between neighbouring items; none before the first or after the last. */
  readonly gap: number;
  readonly itemKey: (index: number) => Key;
  readonly renderItem: (index: number) => ReactNode;
  readonly control: LoadMoreController;
  /** Pull-up load-more, with its footer; there is no pull-down refresh. */
  readonly enablePullUp: boolean;
  /** The footer stays, but the gesture starts no load. */
  readonly pullUpPaused?: boolean;
  /** Shown in the footer at rest instead of its usual text, for a load that failed. */
  readonly footerNote?: ReactNode;
  readonly onLoadMore: () => void;
}

interface FooterProps {
  readonly control: LoadMoreController;
  readonly top: number;
  readonly height: number;
  readonly note: ReactNode;
}

function LoadMoreFooter({ control, top, height, note }: FooterProps) {
  useListenable(control);
  const showNote = note !== undefined && note !== null && control.state === "idle";
  return (
    <div className="load-more-footer" style={{ top, height }}>
      {showNote ? (
        note
      ) : (
        <span role="status">
          {control.state === "loading" && (
            <span className="load-more-footer__spinner" aria-hidden />
          )}
          {footerText(control.state)}
        </span>
      )}
    </div>
  );
}

interface VirtualRowsProps extends Pick<
  LoadMoreListProps,
  "count" | "itemExtent" | "gap" | "itemKey" | "renderItem"
> {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** The virtualizer of the list drawn last, of this one once it has been drawn. */
  readonly instance: RefObject<ListVirtualizer | null>;
  readonly handlers: PullUpHandlers;
  /** Draw the rows beyond the screen too, not only those in view. */
  readonly filled: boolean;
  readonly contentHeight: number;
  /** Drawn after the rows, inside the scrolled content. */
  readonly children?: ReactNode;
}

interface RowsProps extends Pick<
  LoadMoreListProps,
  "itemExtent" | "gap" | "itemKey" | "renderItem"
> {
  readonly rows: DrawnRows;
}

/** The rows drawn; it redraws only when they change, not on every row the list scrolls by. */
const Rows = memo(function Rows({ rows, itemExtent, gap, itemKey, renderItem }: RowsProps) {
  return indexesOf(rows).map((index) => (
    <div
      key={itemKey(index)}
      className="load-more-list__item"
      style={{ height: itemExtent, top: index * (itemExtent + gap) }}
    >
      {renderItem(index)}
    </div>
  ));
});

/** The scroll box with the rows in view: the only part that redraws while the list scrolls. */
function VirtualRows(props: VirtualRowsProps) {
  const { scrollRef, instance, itemExtent } = props;
  const { rows, virtualizer } = useRowWindow({
    count: props.count,
    scrollRef,
    itemExtent,
    gap: props.gap,
    itemKey: props.itemKey,
    filled: props.filled,
    previous: instance.current,
  });
  useLayoutEffect(() => {
    instance.current = virtualizer;
  });
  // Scroll events come every frame of a fling: plain passive listeners, without the work React's
  // event system does for each.
  const { onScroll, onScrollEnd, ...handlers } = props.handlers;
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", onScrollEnd, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onScrollEnd);
    };
  }, [scrollRef, onScroll, onScrollEnd]);
  return (
    <div ref={scrollRef} className="load-more-list" {...handlers}>
      <div className="load-more-list__content" style={{ height: props.contentHeight }}>
        <Rows
          rows={rows}
          itemExtent={itemExtent}
          gap={props.gap}
          itemKey={props.itemKey}
          renderItem={props.renderItem}
        />
        {props.children}
      </div>
    </div>
  );
}

/** A scrolling list that builds only the items in view, with a pull-up "load more" at its end. */
export function LoadMoreList(props: LoadMoreListProps) {
  const { count, itemExtent, gap, control, enablePullUp, footerNote } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const instance = useRef<ListVirtualizer>(null);
  const filled = useFilled(props.listKey, count);
  const handlers = usePullUp(scrollRef, {
    control,
    enabled: enablePullUp && props.pullUpPaused !== true,
    onLoad: props.onLoadMore,
  });
  // Every item has the same height, so the rows' total is known here without the virtualizer.
  const itemsHeight = count === 0 ? 0 : count * (itemExtent + gap) - gap;
  const hasNote = footerNote !== undefined && footerNote !== null && footerNote !== false;
  const footerHeight = hasNote ? NOTE_FOOTER_HEIGHT : FOOTER_HEIGHT;

  return (
    <VirtualRows
      key={props.listKey}
      scrollRef={scrollRef}
      instance={instance}
      handlers={handlers}
      count={count}
      itemExtent={itemExtent}
      gap={gap}
      itemKey={props.itemKey}
      renderItem={props.renderItem}
      filled={filled}
      contentHeight={itemsHeight + (enablePullUp ? footerHeight : 0)}
    >
      {enablePullUp && (
        <LoadMoreFooter
          control={control}
          top={itemsHeight}
          height={footerHeight}
          note={hasNote ? footerNote : undefined}
        />
      )}
    </VirtualRows>
  );
}
