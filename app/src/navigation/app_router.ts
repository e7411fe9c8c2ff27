import type { ComponentType } from "react";
import { FirstPage } from "../page/first_page/first_page.tsx";
import { deferredPage } from "./deferred_page.tsx";
import { FirstRoute, SearchRoute, type RouteRequest } from "./routes.ts";

// The search screen and its libraries are a chunk of their own, so the welcome screen starts on
// what it needs; the chunk is fetched while the welcome screen shows.
const searchPage = deferredPage(() =>
  import("../page/search/search_page.tsx").then((module) => module.SearchPage),
);

/** The app's route table and the page builder for each route. */
export class AppRouter {
  readonly routes: readonly RouteRequest[] = [FirstRoute, SearchRoute];

  /** Whatever address the app was opened at, it starts on the welcome screen. */
  readonly initialRoutes: readonly string[] = [FirstRoute.name];

  readonly pages: Readonly<Record<string, ComponentType>> = {
    [FirstRoute.name]: FirstPage,
    [SearchRoute.name]: searchPage.Page,
  };

  /** Fetches the screens that come after the first, so moving on to them never waits. */
  preloadPages(): Promise<void> {
    return searchPage.preload();
  }
}
