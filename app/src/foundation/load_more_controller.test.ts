/*
 * Exercises the load-more states with frames under the test's control: callbacks given to the
 * scheduler wait in an array until `drawFrame` runs them. This exposes the gap between
 * `finishLoad` and the return to rest, while the state still reads "loading". The last test passes
 * no scheduler, to reach the default one.
 */
import { describe, expect, it } from "vitest";
import { LoadMoreController, type LoadMoreState } from "./load_more_controller.ts";

function setup() {
  const frames: Array<() => void> = [];
  const control = new LoadMoreController((callback) => frames.push(callback));
  const states: LoadMoreState[] = [];
  control.addListener(() => states.push(control.state));
  const drawFrame = (): void => {
    // `splice(0)` empties the queue before any callback runs, so one scheduled during this frame
    // would wait for the next.
    for (const callback of frames.splice(0)) callback();
  };
  return { control, states, drawFrame };
}

describe("LoadMoreController", () => {
  it("goes from a drag to loading and back to rest only after the next frame", () => {
    const { control, states, drawFrame } = setup();
    expect(control.state).toBe("idle");
    control.drag();
    expect(control.startLoad()).toBe(true);
    control.finishLoad();
    expect(control.state).toBe("loading");
    expect(control.startLoad()).toBe(false);
    drawFrame();
    expect(states).toEqual(["dragging", "loading", "idle"]);
  });

  it("refuses a second load while one is under way and ignores drags meanwhile", () => {
    const { control } = setup();
    control.startLoad();
    // Were this drag accepted, the state would become "dragging" and the next `startLoad` would
    // return true.
    control.drag();
    expect(control.startLoad()).toBe(false);
    expect(control.state).toBe("loading");
  });

  it("returns a released drag to rest without loading", () => {
    const { control } = setup();
    control.drag();
    control.release();
    expect(control.state).toBe("idle");
  });

  it.each<[string, (c: LoadMoreController) => void]>([
    ["at rest", () => {}],
    ["while dragging", (c) => c.drag()],
  ])("treats a completion %s as nothing", (_name, arrange) => {
    const { control, states, drawFrame } = setup();
    arrange(control);
    const before = control.state;
    // Taken after `arrange`, so the drag's own announcement is counted: 0 at rest, 1 while
    // dragging.
    const announced = states.length;
    control.finishLoad();
    drawFrame();
    expect(control.state).toBe(before);
    expect(states).toHaveLength(announced);
  });

  it("falls back to a macrotask where there are no animation frames", async () => {
    const raf = globalThis.requestAnimationFrame;
    // @ts-expect-error simulating an environment without animation frames
    delete globalThis.requestAnimationFrame;
    try {
      const control = new LoadMoreController();
      control.startLoad();
      control.finishLoad();
      await Promise.resolve();
      expect(control.state).toBe("loading");
      // The controller's zero-delay timer was set before this one, so it has fired by the time
      // this promise resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(control.state).toBe("idle");
    } finally {
      // Put back even when an assertion fails, since the global is shared with whatever runs next
      // in this environment.
      globalThis.requestAnimationFrame = raf;
    }
  });
});
