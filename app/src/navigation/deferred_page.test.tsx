/*
 * Checks a page whose code arrives later, in both orders: preloaded before rendering, and rendered
 * before the code is there.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferredPage } from "./deferred_page.tsx";

const Screen = () => <p>search screen</p>;

describe("deferredPage", () => {
  it("fetches the code once, and draws a preloaded screen in the first pass", async () => {
    const load = vi.fn(async () => Screen);
    const page = deferredPage(load);
    // Overlapping calls must share one load, and awaiting both lets the synchronous query below
    // find the screen at once.
    await Promise.all([page.preload(), page.preload()]);
    render(<page.Page />);
    expect(screen.getByText("search screen")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws nothing until the code is in, then the screen, when shown before it was fetched", async () => {
    let resolve!: (page: typeof Screen) => void;
    // `resolve` is assigned only when the loader is called, which has to happen before the `act`
    // below.
    const page = deferredPage(() => new Promise((r) => (resolve = r)));
    const { container } = render(<page.Page />);
    expect(container.textContent).toBe("");
    await act(async () => resolve(Screen));
    expect(screen.getByText("search screen")).toBeTruthy();
  });
});
