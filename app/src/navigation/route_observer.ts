import type { NavigatorObserver, Route } from "./route.ts";

/** A page that wants to know when it is shown, covered, revealed or popped. */
export interface RouteAware {
  pageShown(): void;
  pageCovered(): void;
  pageRevealed(): void;
  pagePopped(): void;
}

/** Tells subscribed pages about page routes pushed above them and popped off them. */
export class RouteObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<string, Set<RouteAware>>();

  subscribe(page: RouteAware, route: Route): void {
    let set = this._subscribers.get(route.key);
    if (!set) {
      set = new Set();
      this._subscribers.set(route.key, set);
    }
    if (set.has(page)) return;
    set.add(page);
    page.pageShown();
  }

  unsubscribe(page: RouteAware): void {
    for (const set of this._subscribers.values()) set.delete(page);
  }

  didPush(route: Route, previous: Route | undefined): void {
    if (!route.isPage || !previous?.isPage) return;
    for (const page of this._copy(previous)) page.pageCovered();
  }

  didPop(route: Route, previous: Route | undefined): void {
    if (!route.isPage || !previous?.isPage) return;
    // Copies, so a page that (un)subscribes while being told does not disturb the delivery.
    for (const page of this._copy(previous)) page.pageRevealed();
    for (const page of this._copy(route)) page.pagePopped();
  }

  private _copy(route: Route): RouteAware[] {
    return [...(this._subscribers.get(route.key) ?? [])];
  }
}
