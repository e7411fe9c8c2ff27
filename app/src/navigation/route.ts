/** One entry of the navigator's stack, as observers and screens see it. */
export interface Route {
  /** Unique for the life of the entry. */
  readonly key: string;
  /** Route name of a page (FirstRoute, SearchRoute) or a dialog's label. */
  readonly name: string;
  /** Pages are the router's own routes; dialogs and other modal routes are not. */
  readonly isPage: boolean;
}

/** What a navigator tells the observers registered with it. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
}
