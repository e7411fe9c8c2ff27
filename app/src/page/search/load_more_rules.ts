import type { LoadMoreState } from "../../foundation/load_more_controller.ts";

/** A pull-up load starts once a user scroll leaves at most this much to scroll, footer included. */
export const LOAD_MORE_TRIGGER_PX = 15;

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** How far the list can still scroll towards its end. */
export function remainingScroll({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): number {
  return Math.max(0, scrollHeight - clientHeight - scrollTop);
}

export function isAtLoadPoint(metrics: ScrollMetrics): boolean {
  return remainingScroll(metrics) <= LOAD_MORE_TRIGGER_PX;
}

/** Further pages are offered while the current page is below the page count. */
export function canLoadMore(page: number, totalPages: bigint): boolean {
  return Number.isSafeInteger(page) && BigInt(page) < totalPages;
}

export function footerText(state: LoadMoreState): string {
  switch (state) {
    case "idle":
      return "Pull up Load more";
    case "dragging":
      return "Release to load more";
    case "loading":
      return "Loading…";
  }
}
