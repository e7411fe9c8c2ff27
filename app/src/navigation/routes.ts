/** A request to show a route: its name and the path it would be matched against. */
export interface RouteRequest {
  readonly name: string;
  readonly path: string;
}

export const FirstRoute = { name: "FirstRoute", path: "/" } as const satisfies RouteRequest;
export const SearchRoute = { name: "SearchRoute", path: "/search" } as const satisfies RouteRequest;
