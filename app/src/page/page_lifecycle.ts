import { useContext, useLayoutEffect, useRef } from "react";
import { RouteObserver, type RouteAware } from "../navigation/route_observer.ts";
import { RouteEntryContext, RouterScopeContext } from "../navigation/router_context.ts";

class PageSubscription implements RouteAware {
  private _shown = false;

  constructor(public onResumed: () => void) {}

  pageShown(): void {
    // React's development double-mount subscribes the same screen twice; it is shown once.
    if (this._shown) return;
    this._shown = true;
    this.onResumed();
  }

  pageRevealed(): void {
    this.onResumed();
  }

  pageCovered(): void {}

  pagePopped(): void {}
}

/**
 * Runs `onResumed` when the screen is first shown (before its first paint) and again whenever a
 * page route pushed above it is popped. A router scope without a route observer runs nothing.
 */
export function usePageLifecycle(onResumed: () => void): void {
  const scope = useContext(RouterScopeContext);
  const route = useContext(RouteEntryContext);
  const subscription = useRef<PageSubscription | null>(null);
  subscription.current ??= new PageSubscription(onResumed);
  const page = subscription.current;

  useLayoutEffect(() => {
    page.onResumed = onResumed;
  });

  useLayoutEffect(() => {
    const observer = scope?.observers.find((o): o is RouteObserver => o instanceof RouteObserver);
    if (!observer || !route) return;
    observer.subscribe(page, route);
    return () => observer.unsubscribe(page);
  }, [scope, route, page]);
}
