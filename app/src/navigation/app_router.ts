import type { ComponentType } from "react";
import { FirstPage } from "../page/first_page/first_page.tsx";
import { SearchPage } from "../page/search/search_page.tsx";
import { FirstRoute, SearchRoute, type RouteRequest } from "./routes.ts";

/** The app's route table and the page builder for each route. */
export class AppRouter {
  readonly routes: readonly RouteRequest[] = [FirstRoute, SearchRoute];

  /** Whatever address the app was opened at, it starts on the welcome screen. */
  readonly initialRoutes: readonly string[] = [FirstRoute.name];

  readonly pages: Readonly<Record<string, ComponentType>> = {
    [FirstRoute.name]: FirstPage,
    [SearchRoute.name]: SearchPage,
  };
}
