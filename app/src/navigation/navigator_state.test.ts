/*
 * Drives NavigatorState directly, without React, and reads the result back from its stack, its
 * return values and mock callbacks. Most changes are visible at once, whereas replace works in a
 * queued microtask, so its test has to wait before looking at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator_state.ts";

const names = (nav: NavigatorState) => nav.stack.map((entry) => entry.route.name);
/**
 * Microtasks run in the order they were queued, so awaiting this after calls to replace resumes
 * once their callbacks have run.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("NavigatorState", () => {
  it("starts once with its initial pages", () => {
    const nav = new NavigatorState();
    nav.start(["FirstRoute"]);
    nav.start(["SearchRoute"]);
    expect(names(nav)).toEqual(["FirstRoute"]);
  });

  it("replaces the top page as a later event, and only once for the same requester", async () => {
    const nav = new NavigatorState();
    nav.start(["FirstRoute"]);
    const from = nav.stack[0]!.route.key;
    nav.replace("SearchRoute", from);
    // Both requests carry the first page's key. The first callback to run swaps that page out, so
    // the second finds another key on top and does nothing.
    nav.replace("SearchRoute", from);
    expect(names(nav)).toEqual(["FirstRoute"]);
    await tick();
    expect(names(nav)).toEqual(["SearchRoute"]);
    expect(nav.isAttached(from)).toBe(false);
  });

  it("offers back to the top route: a dialog is popped, a refusing page stays, the only page leaves", () => {
    const armed = vi.fn();
    const nav = new NavigatorState({ onBackInterceptNeeded: armed });
    nav.start(["SearchRoute"]);
    const page = nav.stack[0]!.route.key;
    nav.pushModal("Dialog", () => null);
    expect(armed).toHaveBeenCalledTimes(1);
    expect(nav.handleBack()).toBe("handled");
    expect(names(nav)).toEqual(["SearchRoute"]);

    let refuse = true;
    // The handler reads `refuse` at each back press, so one registration covers both answers. Once
    // it stops refusing, a stack of one entry gives "leave" and keeps its page.
    nav.setBackHandler(page, () => refuse);
    expect(nav.handleBack()).toBe("handled");
    refuse = false;
    expect(nav.handleBack()).toBe("leave");
    expect(names(nav)).toEqual(["SearchRoute"]);
  });

  it("pops a page pushed above another and reports the push and the pop to observers", () => {
    const didPush = vi.fn();
    const didPop = vi.fn();
    const nav = new NavigatorState({ observers: [{ didPush, didPop }] });
    nav.start(["A"]);
    nav.pushPage("B");
    const [a, b] = nav.stack.map((entry) => entry.route);
    expect(didPush).toHaveBeenLastCalledWith(b, a);
    expect(nav.handleBack()).toBe("handled");
    expect(didPop).toHaveBeenCalledWith(b, a);
  });
});
