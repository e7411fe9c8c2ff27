/*
 * Runs the web back action against the window's own history, with spies on pushState and back. A
 * press is imitated by dispatching popstate, so the history position does not move.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webBackAction } from "./back_action.ts";

const popState = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

describe("webBackAction", () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it("pushes one guard entry however often it is armed", () => {
    const push = vi.spyOn(history, "pushState");
    // Clears guard state from the current entry. The push spy still calls through, so the second
    // armGuard finds the guard in history.state.
    history.replaceState(null, "");
    webBackAction.armGuard();
    webBackAction.armGuard();
    expect(push).toHaveBeenCalledTimes(1);
    // A dialog above the page gets a guard of its own.
    webBackAction.pushGuard();
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });

  it("keeps the app when the listener uses the press, and walks on back when it does not", () => {
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    let used = true;
    stop = webBackAction.listen(() => used);
    popState();
    expect(back).not.toHaveBeenCalled();
    used = false;
    popState();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});
