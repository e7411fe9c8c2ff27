import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  type TouchEvent,
  type WheelEvent,
} from "react";
import type { LoadMoreController } from "../../foundation/load_more_controller.ts";
import { isAtLoadPoint } from "./load_more_rules.ts";

export interface PullUpOptions {
  readonly control: LoadMoreController;
  readonly enabled: boolean;
  /** Called once a load has started; the owner signals its end through the control. */
  readonly onLoad: () => void;
}

export interface PullUpHandlers {
  onTouchStart(event: TouchEvent<HTMLElement>): void;
  onTouchMove(event: TouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onWheel(event: WheelEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onScroll(): void;
  onScrollEnd(): void;
}

// Where scrollend is missing, a scroll counts as at rest once no scroll event came for this long.
const REST_DELAY_MS = 150;
const KEYS_TOWARDS_END = new Set(["ArrowDown", "PageDown", "End", " "]);

interface Gesture {
  touching: boolean;
  /** A user input (touch, wheel, key, scrollbar) moved the list since it last came to rest. */
  userInput: boolean;
  /** The last user movement went towards the end. */
  towardsEnd: boolean;
  lastTop: number;
  startY: number;
  restTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The pull-up gesture of a scrolling list: a load starts when a user scroll towards the end leaves
 * at most a few pixels to scroll and the drag is released there or the scroll comes to rest there.
 * Programmatic scrolls never start a load.
 */
export function usePullUp(
  scrollRef: RefObject<HTMLElement | null>,
  options: PullUpOptions,
): PullUpHandlers {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const { control, enabled } = options;
  useEffect(() => {
    if (!enabled) control.release();
  }, [control, enabled]);

  const gesture = useRef<Gesture>({
    touching: false,
    userInput: false,
    towardsEnd: false,
    lastTop: 0,
    startY: 0,
    restTimer: undefined,
  });

  useEffect(() => () => clearTimeout(gesture.current.restTimer), []);

  return useMemo(() => {
    const g = gesture.current;
    const atEnd = (): boolean => {
      const element = scrollRef.current;
      return element !== null && isAtLoadPoint(element);
    };
    const tryLoad = (): void => {
      const { control: c, enabled: on, onLoad } = latest.current;
      if (on && atEnd()) {
        if (c.startLoad()) onLoad();
      } else {
        c.release();
      }
    };
    const settle = (): void => {
      clearTimeout(g.restTimer);
      g.restTimer = undefined;
      if (g.touching) return;
      if (g.userInput && g.towardsEnd) tryLoad();
      g.userInput = false;
      g.towardsEnd = false;
    };
    const settleLater = (): void => {
      clearTimeout(g.restTimer);
      g.restTimer = setTimeout(settle, REST_DELAY_MS);
    };
    const followDrag = (): void => {
      const { control: c, enabled: on } = latest.current;
      if (on && g.towardsEnd && atEnd()) c.drag();
      else c.release();
    };

    return {
      onTouchStart(event) {
        clearTimeout(g.restTimer);
        g.touching = true;
        g.userInput = true;
        g.startY = event.touches[0]?.clientY ?? 0;
      },
      onTouchMove(event) {
        const y = event.touches[0]?.clientY;
        // A finger above where it started pulls towards the end, also where the list cannot scroll.
        if (y !== undefined) g.towardsEnd = y < g.startY;
        followDrag();
      },
      onTouchEnd() {
        g.touching = false;
        if (latest.current.control.state === "dragging") {
          tryLoad();
          g.userInput = false;
          g.towardsEnd = false;
        } else {
          // A fling keeps scrolling; the load waits until it comes to rest.
          settleLater();
        }
      },
      onTouchCancel() {
        g.touching = false;
        latest.current.control.release();
        settleLater();
      },
      onWheel(event) {
        g.userInput = true;
        if (event.deltaY > 0) g.towardsEnd = true;
        else if (event.deltaY < 0) g.towardsEnd = false;
        // At the very end a wheel scrolls nothing and no scroll event follows.
        settleLater();
      },
      onKeyDown(event) {
        g.userInput = true;
        g.towardsEnd = KEYS_TOWARDS_END.has(event.key);
        settleLater();
      },
      onPointerDown(event) {
        // A press on the scroll box itself, not on its content, is its scrollbar.
        if (event.target === event.currentTarget) g.userInput = true;
      },
      onScroll() {
        const top = scrollRef.current?.scrollTop ?? 0;
        if (g.userInput && !g.touching) {
          if (top > g.lastTop) g.towardsEnd = true;
          else if (top < g.lastTop) g.towardsEnd = false;
        }
        g.lastTop = top;
        if (!g.userInput) return;
        if (g.touching) followDrag();
        else settleLater();
      },
      onScrollEnd() {
        if (g.userInput && !g.touching) settle();
      },
    };
  }, [scrollRef]);
}
