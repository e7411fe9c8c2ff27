/*
 * Runs `holdRedraws` on fake timers, with a held flag that the test switches by hand. Each
 * simulated action announces first and sets the flag afterwards, so the outcome shows that the
 * flag is read when the action ends, not at the announcement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdRedraws } from "./hold_redraws.ts";

describe("holdRedraws", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    let held = false;
    const redraw = vi.fn();
    const wrapped = holdRedraws(redraw, { isHeld: () => held, maxMs: 150 });
    // One action: its announcements, then the end of the action (the microtasks).
    const act = async (heldAfter: boolean, announcements = 1) => {
      for (let i = 0; i < announcements; i++) wrapped.listener();
      held = heldAfter;
      // Advancing by 0 ms lets the queued microtask run without moving the clock towards the 150
      // ms limit.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { redraw, act, dispose: wrapped.dispose };
  }

  it("redraws once per action, judged by the state the action ends in", async () => {
    const { redraw, act } = setup();
    // The first announcement queues the look and the other two return early, so three calls give
    // one redraw.
    await act(false, 3);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("holds a redraw until the next action", async () => {
    const { redraw, act } = setup();
    await act(true, 2);
    await vi.advanceTimersByTimeAsync(100);
    expect(redraw).not.toHaveBeenCalled();
    // The next action redraws at once, held or not, and leaves no late redraw behind.
    await act(true);
    // With a timer already set, the look releases without asking `isHeld`, and clears that timer;
    // otherwise a second redraw would come at 150 ms.
    expect(redraw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("holds a redraw for maxMs at most", async () => {
    const { redraw, act } = setup();
    await act(true);
    await vi.advanceTimersByTimeAsync(149);
    expect(redraw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("drops every waiting redraw once disposed", async () => {
    const { redraw, act, dispose } = setup();
    await act(true);
    dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(redraw).not.toHaveBeenCalled();
  });
});
