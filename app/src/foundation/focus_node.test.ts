/*
 * Checks when a focus node speaks to its listeners: the flag flips synchronously, while the
 * announcement waits for a microtask that compares the final value with the last one announced.
 * Awaiting a resolved promise is enough to get past it, because the node queued its microtask
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { FocusNode } from "./focus_node.ts";

describe("FocusNode", () => {
  it("changes hasFocus at once but tells listeners only after the current action", async () => {
    const node = new FocusNode();
    const seen: boolean[] = [];
    node.addListener(() => seen.push(node.hasFocus));
    node.requestFocus();
    expect(node.hasFocus).toBe(true);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([true]);
    node.unfocus();
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ["unfocus while unfocused", (n: FocusNode) => n.unfocus()],
    [
      "focus lost and regained within one action",
      (n: FocusNode) => {
        n.requestFocus();
        n.unfocus();
      },
    ],
  ])("announces nothing for %s", async (_name, act) => {
    const node = new FocusNode();
    const listener = vi.fn();
    node.addListener(listener);
    // The first call queues the look and the second finds it pending, so both share one microtask.
    // It compares false with the announced false and stays silent.
    act(node);
    act(node);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it("announces once for several calls that end in a change", async () => {
    const node = new FocusNode();
    const listener = vi.fn();
    node.addListener(listener);
    node.requestFocus();
    node.unfocus();
    node.requestFocus();
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(node.hasFocus).toBe(true);
  });
});
