/*
 * Mounts two small pages in a real Navigator under StrictMode and counts their onResumed calls
 * while routes are pushed, popped and replaced. Both mocks outlive the mounted screens, so a count
 * adds up every screen of that name.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { Navigator } from "../navigation/navigator.tsx";
import { NavigatorState } from "../navigation/navigator_state.ts";
import { RouteObserver } from "../navigation/route_observer.ts";
import { usePageLifecycle } from "./page_lifecycle.ts";

/**
 * The observers decide whether the hook finds a RouteObserver to subscribe to; an empty list
 * leaves it with none.
 */
function setup(observers: readonly RouteObserver[]) {
  const resumed = { Home: vi.fn(), Next: vi.fn() };
  const Home = () => {
    usePageLifecycle(resumed.Home);
    return <p>home</p>;
  };
  const Next = () => {
    usePageLifecycle(resumed.Next);
    return <p>next</p>;
  };
  const nav = new NavigatorState({ observers });
  nav.start(["Home"]);
  render(
    <StrictMode>
      <Navigator state={nav} pages={{ Home, Next }} />
    </StrictMode>,
  );
  return { nav, resumed };
}

describe("usePageLifecycle", () => {
  it("resumes a screen once when shown, even under the development double-mount", () => {
    const { resumed } = setup([new RouteObserver()]);
    expect(resumed.Home).toHaveBeenCalledTimes(1);
  });

  it("resumes the lower screen again when a page above it is popped, but not for a dialog", () => {
    const { nav, resumed } = setup([new RouteObserver()]);
    // A dialog is not a page route, so closing it does not count as revealing Home, whose count
    // stays at 1.
    act(() => void nav.pushModal("Dialog", () => <p>dialog</p>));
    act(() => nav.pop());
    expect(resumed.Home).toHaveBeenCalledTimes(1);

    act(() => void nav.pushPage("Next"));
    expect(resumed.Next).toHaveBeenCalledTimes(1);
    act(() => nav.pop());
    // One call for the first showing and one for the reveal after Next is popped.
    expect(resumed.Home).toHaveBeenCalledTimes(2);
    expect(resumed.Next).toHaveBeenCalledTimes(1);
  });

  it("runs no onResumed in a router scope without a route observer", () => {
    const { nav, resumed } = setup([]);
    act(() => void nav.pushPage("Next"));
    act(() => nav.pop());
    expect(resumed.Home).not.toHaveBeenCalled();
    expect(resumed.Next).not.toHaveBeenCalled();
  });

  it("stops notices to a screen once it has been replaced", async () => {
    const { nav, resumed } = setup([new RouteObserver()]);
    await act(async () => nav.replace("Next"));
    act(() => void nav.pushPage("Home"));
    act(() => nav.pop());
    // The first Home counts once and the Home pushed later once; a notice still reaching the
    // replaced screen would push this past 2. Next is shown once and revealed once.
    expect(resumed.Home).toHaveBeenCalledTimes(2);
    expect(resumed.Next).toHaveBeenCalledTimes(2);
  });
});
