/*
 * Binds components to a notifier that changes in place and checks that they redraw, miss nothing
 * and let go on unmount. The object's identity stays the same throughout, so redraws depend on the
 * change counter that the hook keeps beside it.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { ChangeNotifier } from "./change_notifier.ts";
import { useListenable } from "./use_listenable.ts";

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Show({ counter, label }: { counter: Counter; label: string }) {
  useListenable(counter);
  return <p>{`${label} ${counter.count}`}</p>;
}

describe("useListenable", () => {
  it("redraws every bound component on each announcement of an object mutated in place", () => {
    const counter = new Counter();
    render(
      <>
        <Show counter={counter} label="a" />
        <Show counter={counter} label="b" />
      </>,
    );
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText("a 2")).toBeTruthy();
    expect(screen.getByText("b 2")).toBeTruthy();
  });

  it("sees a change announced between the render and the subscription", () => {
    const counter = new Counter();
    function BumpBeforeSubscribe() {
      // Layout effects run before the store subscription is made.
      useLayoutEffect(() => counter.bump(), []);
      return null;
    }
    render(
      <>
        <Show counter={counter} label="n" />
        <BumpBeforeSubscribe />
      </>,
    );
    // Rendering `Show` reads version 0 and registers the counting listener. The layout effect then
    // raises it to 1 before `Show` has subscribed; React reads the snapshot again afterwards, sees
    // 1 instead of 0 and redraws.
    expect(screen.getByText("n 1")).toBeTruthy();
  });

  it("unsubscribes when the component goes away", () => {
    const counter = new Counter();
    // Spying before the render records the counting listener too, which is added during the first
    // render; the real methods still run.
    const added = vi.spyOn(counter, "addListener");
    const removed = vi.spyOn(counter, "removeListener");
    const { unmount } = render(<Show counter={counter} label="x" />);
    const subscribed = added.mock.calls.map(([listener]) => listener);
    unmount();
    const unsubscribed = removed.mock.calls.map(([listener]) => listener);
    // Every component subscription is undone; only the change counter may stay.
    expect(subscribed.filter((l) => !unsubscribed.includes(l))).toHaveLength(1);
    expect(unsubscribed.length).toBeGreaterThan(0);
  });
});
