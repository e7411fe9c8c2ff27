import type { ReactNode } from "react";
import type { NavigatorObserver, Route } from "./route.ts";

export interface StackEntry {
  readonly route: Route;
  /** Draws the entry; pages are drawn by the router's page builders instead. */
  readonly render?: () => ReactNode;
}

/** What a page answers when the system back action reaches it: true keeps it (the press is used). */
export type BackHandler = () => boolean;

export type BackOutcome = "handled" | "leave";

export interface NavigatorOptions {
  readonly observers?: readonly NavigatorObserver[];
  /** Called when something is pushed that the back action should close (a dialog). */
  readonly onBackInterceptNeeded?: () => void;
}

/** The page stack: pages of the route table, with modal routes (dialogs) above them. */
export class NavigatorState {
  private _stack: readonly StackEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers = new Map<string, BackHandler>();
  private _nextKey = 0;

  constructor(private readonly _options: NavigatorOptions = {}) {}

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get observers(): readonly NavigatorObserver[] {
    return this._options.observers ?? [];
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this._stack;

  /** Starts the stack with the initial pages; later calls change nothing. */
  start(initialPages: readonly string[]): void {
    if (this._stack.length > 0) return;
    for (const name of initialPages) this._push({ route: this._route(name, true) });
  }

  /** Pushes a page route above the current top. */
  pushPage(name: string): Route {
    const route = this._route(name, true);
    this._push({ route });
    return route;
  }

  /** Pushes a modal route (a dialog) above everything. */
  pushModal(name: string, render: () => ReactNode): Route {
    const route = this._route(name, false);
    this._push({ route, render });
    this._options.onBackInterceptNeeded?.();
    return route;
  }

  /**
   * Replaces the top page with another, as a later event. When `fromKey` is given the replacement
   * happens only if that entry is still on top, so a repeated request cannot replace twice.
   */
  replace(name: string, fromKey?: string): void {
    queueMicrotask(() => {
      const top = this._stack.at(-1);
      if (fromKey !== undefined && top?.route.key !== fromKey) return;
      if (top) this._backHandlers.delete(top.route.key);
      this._stack = [...this._stack.slice(0, -1), { route: this._route(name, true) }];
      this._emit();
    });
  }

  /** Pops the top route; the only page is never popped. */
  pop(): void {
    const top = this._stack.at(-1);
    if (!top || this._stack.length < 2) return;
    this._stack = this._stack.slice(0, -1);
    this._backHandlers.delete(top.route.key);
    const below = this._stack.at(-1);
    for (const observer of this.observers) observer.didPop?.(top.route, below?.route);
    this._emit();
  }

  /** Removes a given route wherever it stands (a dialog closed while another lies above it). */
  popRoute(key: string): void {
    if (this._stack.at(-1)?.route.key === key) this.pop();
  }

  isAttached(key: string): boolean {
    return this._stack.some((entry) => entry.route.key === key);
  }

  /** Lets a page refuse the back action. */
  setBackHandler(key: string, handler: BackHandler | undefined): void {
    if (handler) this._backHandlers.set(key, handler);
    else this._backHandlers.delete(key);
  }

  /** Offers the system back action to the top route. "leave" means the app should close. */
  handleBack(): BackOutcome {
    const top = this._stack.at(-1);
    if (!top) return "leave";
    if (!top.route.isPage) {
      this.pop();
      return "handled";
    }
    if (this._backHandlers.get(top.route.key)?.()) return "handled";
    if (this._stack.length > 1) {
      this.pop();
      return "handled";
    }
    return "leave";
  }

  private _route(name: string, isPage: boolean): Route {
    this._nextKey += 1;
    return { key: `${name}#${this._nextKey}`, name, isPage };
  }

  private _push(entry: StackEntry): void {
    const below = this._stack.at(-1);
    this._stack = [...this._stack, entry];
    for (const observer of this.observers) observer.didPush?.(entry.route, below?.route);
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
