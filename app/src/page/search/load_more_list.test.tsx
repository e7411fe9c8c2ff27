/*
 * Drives the list through wheel, touch, key and scroll events and checks which rows it builds,
 * when it asks for more, and what its footer says. jsdom has no layout, so the view height and the
 * scroll height are supplied by hand, and each scroll is a set scrollTop followed by an event. The
 * controller's frames wait in a queue until a test runs them. The load callback is a bare mock, so
 * a started load stays open until the test calls finishLoad.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadMoreController } from "../../foundation/load_more_controller.ts";
import { FOOTER_HEIGHT, LoadMoreList } from "./load_more_list.tsx";
import { ROWS_AHEAD, ROWS_BEHIND, ROWS_LEAP } from "./rows_to_draw.ts";

// 20 items of 100 with 10 between, then the footer: 2000 - 10 + 60 = 2050 high, 500 in view.
const VIEW = 500;
const CONTENT = 20 * 110 - 10 + FOOTER_HEIGHT;
/**
 * The scrollTop that leaves nothing to scroll: 20 items take 2190, the footer 60, and less the
 * view of 500 that gives 1750.
 */
const END = CONTENT - VIEW;

function setup({ enabled = true, count = 20 } = {}) {
  const frames: Array<() => void> = [];
  // Frames are only queued here, so a test can look at the list between finishLoad and the next
  // frame.
  const control = new LoadMoreController((callback) => frames.push(callback));
  const onLoadMore = vi.fn();
  const view = (on: boolean, listKey = 1) => (
    <LoadMoreList
      listKey={listKey}
      count={count}
      itemExtent={100}
      gap={10}
      itemKey={(index) => index}
      renderItem={(index) => <span>item {index}</span>}
      control={control}
      enablePullUp={on}
      onLoadMore={onLoadMore}
    />
  );
  const { container, rerender } = render(view(enabled));
  const list = container.querySelector<HTMLElement>(".load-more-list")!;
  const contentHeight = count * 110 - 10 + (enabled ? FOOTER_HEIGHT : 0);
  // Like a browser, never less than the view: three items and the footer need 380, yet 500 is
  // reported, which leaves nothing to scroll. The value is fixed on this one element, so
  // setEnabled does not change it.
  Object.defineProperty(list, "scrollHeight", { value: Math.max(VIEW, contentHeight) });
  const scrollTo = (top: number) => {
    list.scrollTop = top;
    fireEvent.scroll(list);
  };
  // splice empties the queue before the callbacks run, so a frame requested by one of them waits
  // for the next call.
  const finishFrames = () => act(() => frames.splice(0).forEach((frame) => frame()));
  return {
    list,
    control,
    onLoadMore,
    scrollTo,
    finishFrames,
    setEnabled: (on: boolean) => rerender(view(on)),
    startNewList: () => rerender(view(enabled, 2)),
  };
}

/**
 * Only y varies, so the drag is purely vertical; a falling y is a finger moving up, which pulls
 * the list towards its end.
 */
const touch = (list: HTMLElement, type: "touchStart" | "touchMove", y: number) =>
  fireEvent[type](list, { touches: [{ clientX: 100, clientY: y }] });

describe("LoadMoreList", () => {
  beforeEach(() => {
    // jsdom lays nothing out; the list's box is what the virtualizer measures.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(VIEW);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  });
  afterEach(() => vi.restoreAllMocks());

  it("builds only the items in view and a few more, and follows the scroll", () => {
    const { scrollTo } = setup({ count: 2000 });
    const built = () => screen.getAllByText(/^item \d+$/).map((node) => node.textContent);
    // Six rows of 110 reach into a view of 500, then the rows drawn beyond it.
    const most = 6 + ROWS_AHEAD + ROWS_BEHIND + ROWS_LEAP;
    expect(built().length).toBeLessThanOrEqual(most);
    expect(built()).toContain("item 0");
    // Puts the top of item 1000 at the top of the view, so item 1002 lies well inside it.
    act(() => scrollTo(110 * 1000));
    expect(built()).toContain("item 1002");
    expect(built()).not.toContain("item 0");
    expect(built().length).toBeLessThanOrEqual(most);
  });

  it("starts a new list at its top, drawing only what is in view at first", () => {
    const { list, scrollTo, startNewList } = setup({ count: 2000 });
    act(() => scrollTo(110 * 1000));
    startNewList();
    const fresh = document.querySelector<HTMLElement>(".load-more-list")!;
    expect(fresh).not.toBe(list);
    expect(fresh.scrollTop).toBe(0);
    // Item 4 starts at 440 and item 5 at 550, past the view of 500. The rows beyond the view wait
    // for an animation frame and a timer, neither of which has run yet.
    expect(screen.getAllByText(/^item \d+$/).map((node) => node.textContent)).toEqual([
      "item 0",
      "item 1",
      "item 2",
      "item 3",
      "item 4",
    ]);
  });

  // Both sides of LOAD_MORE_TRIGGER_PX: 15 left to scroll still loads, 16 does not.
  it.each([
    ["at the end", 1, END],
    ["15 before the end", 1, END - 15],
    ["16 before the end", 0, END - 16],
  ])("a wheel scroll coming to rest %s starts %i load(s)", (_name, loads, top) => {
    const { list, onLoadMore, scrollTo } = setup();
    // The wheel event makes the scroll count as the user's; the next test leaves it out and
    // expects no load.
    fireEvent.wheel(list, { deltaY: 400 });
    act(() => scrollTo(top));
    act(() => void fireEvent(list, new Event("scrollend")));
    expect(onLoadMore).toHaveBeenCalledTimes(loads);
    expect(screen.getByText(loads ? "Loading…" : "Pull up Load more")).toBeDefined();
  });

  it("ignores a scroll to the end that no user made", () => {
    const { list, onLoadMore, scrollTo } = setup();
    act(() => scrollTo(END));
    act(() => void fireEvent(list, new Event("scrollend")));
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it("asks for release while a drag holds the end, and loads once it is released there", () => {
    const { list, onLoadMore, scrollTo } = setup();
    touch(list, "touchStart", 400);
    act(() => {
      touch(list, "touchMove", 300);
      scrollTo(END);
    });
    expect(screen.getByText("Release to load more")).toBeDefined();
    expect(onLoadMore).not.toHaveBeenCalled();
    act(() => void fireEvent.touchEnd(list));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Loading…")).toBeDefined();
  });

  it("goes back to rest without loading when the drag leaves the end before release", () => {
    const { list, onLoadMore, scrollTo } = setup();
    touch(list, "touchStart", 400);
    act(() => {
      touch(list, "touchMove", 300);
      scrollTo(END);
    });
    act(() => {
      // The finger goes back down by 80 and the list with it, leaving 80 to scroll, well over the
      // trigger distance.
      touch(list, "touchMove", 380);
      scrollTo(END - 80);
    });
    expect(screen.getByText("Pull up Load more")).toBeDefined();
    act(() => void fireEvent.touchEnd(list));
    act(() => void fireEvent(list, new Event("scrollend")));
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it("starts no second load until the first has finished and a frame was drawn", () => {
    // Three items do not fill the view, so the list is at its load point without any scroll event.
    const { list, control, onLoadMore, finishFrames } = setup({ count: 3 });
    const pullUp = () => {
      touch(list, "touchStart", 400);
      touch(list, "touchMove", 350);
      fireEvent.touchEnd(list);
    };
    act(pullUp);
    act(pullUp);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    act(() => control.finishLoad());
    // The load has finished but its frame is still queued, so this pull must not start another.
    act(pullUp);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    finishFrames();
    expect(screen.getByText("Pull up Load more")).toBeDefined();
    act(pullUp);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("has no footer and never loads while pull-up is off", () => {
    const { list, onLoadMore, scrollTo, setEnabled } = setup({ enabled: false });
    expect(screen.queryByText("Pull up Load more")).toBeNull();
    fireEvent.wheel(list, { deltaY: 400 });
    // Without the footer the content is 60 shorter, so this is the true end; only the disabled
    // pull-up prevents a load.
    act(() => scrollTo(END - FOOTER_HEIGHT));
    act(() => void fireEvent(list, new Event("scrollend")));
    expect(onLoadMore).not.toHaveBeenCalled();
    setEnabled(true);
    expect(screen.getByText("Pull up Load more")).toBeDefined();
  });

  it("treats a scroll as at rest after a pause where scrollend never comes", () => {
    // Faked before the list is rendered, so the timer that stands in for scrollend runs on the
    // test's clock.
    vi.useFakeTimers();
    try {
      const { list, onLoadMore, scrollTo } = setup();
      fireEvent.keyDown(list, { key: "End" });
      act(() => scrollTo(END));
      act(() => void vi.advanceTimersByTime(100));
      // The pause must last longer than 100 ms and be over by 200 ms.
      expect(onLoadMore).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(100));
      expect(onLoadMore).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
