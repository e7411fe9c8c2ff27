/*
 * Checks that the warm-up card is hidden from assistive technology and from focus, and is gone
 * after one animation frame.
 */
import { act, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CardWarmUp } from "./card_warm_up.tsx";

afterEach(() => vi.useRealTimers());

it("lays out one unseen, unreachable card for a single frame, then leaves nothing behind", () => {
  // With requestAnimationFrame faked, the card stays until the test advances the frame, so its
  // markup can be inspected first.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
  const { container } = render(<CardWarmUp />);
  const holder = container.querySelector(".card-warm-up");
  expect(holder?.querySelectorAll(".result-card")).toHaveLength(1);
  expect(holder?.getAttribute("aria-hidden")).toBe("true");
  expect(holder?.hasAttribute("inert")).toBe(true);
  act(() => vi.advanceTimersToNextFrame());
  expect(container.querySelector(".result-card")).toBeNull();
});
