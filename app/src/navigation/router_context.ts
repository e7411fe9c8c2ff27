/*
 * Hands the navigator and the current route down the React tree through two contexts, which
 * Navigator provides around the stack and around each entry. Both default to undefined, so the
 * hooks throw outside a provider and callers need no check of their own.
 */
import { createContext, useContext } from "react";
import type { NavigatorObserver, Route } from "./route.ts";
import type { NavigatorState } from "./navigator_state.ts";

export interface RouterScope {
  readonly navigator: NavigatorState;
  readonly observers: readonly NavigatorObserver[];
}

export const RouterScopeContext = createContext<RouterScope | undefined>(undefined);
export const RouteEntryContext = createContext<Route | undefined>(undefined);

export function useRouterScope(): RouterScope {
  const scope = useContext(RouterScopeContext);
  if (!scope) throw new Error("Not inside a router");
  return scope;
}

export function useNavigator(): NavigatorState {
  return useRouterScope().navigator;
}

export function useRoute(): Route {
  const route = useContext(RouteEntryContext);
  if (!route) throw new Error("Not inside a route");
  return route;
}
