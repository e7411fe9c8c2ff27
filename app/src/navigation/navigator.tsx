import { useMemo, useSyncExternalStore, type ComponentType } from "react";
import type { NavigatorState } from "./navigator_state.ts";
import { RouteEntryContext, RouterScopeContext, type RouterScope } from "./router_context.ts";

export interface NavigatorProps {
  readonly state: NavigatorState;
  /** The page builders: a screen component for each route name. */
  readonly pages: Readonly<Record<string, ComponentType>>;
}

/** Draws the stack: the top page (lower pages stay mounted but hidden), then the modal routes. */
export function Navigator({ state, pages }: NavigatorProps) {
  const stack = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const scope: RouterScope = useMemo(
    () => ({ navigator: state, observers: state.observers }),
    [state],
  );
  const topPageIndex = stack.findLastIndex((entry) => entry.route.isPage);

  return (
    <RouterScopeContext.Provider value={scope}>
      {stack.map((entry, index) => {
        const { route } = entry;
        if (!route.isPage) {
          return (
            <RouteEntryContext.Provider key={route.key} value={route}>
              {entry.render?.()}
            </RouteEntryContext.Provider>
          );
        }
        const Page = pages[route.name];
        if (!Page) throw new Error(`No page for route ${route.name}`);
        // A page under another page is hidden; anything under a dialog stays visible but inert.
        const covered = index !== topPageIndex;
        const underneath = index < stack.length - 1;
        return (
          <RouteEntryContext.Provider key={route.key} value={route}>
            <div className="page" data-route={route.name} hidden={covered} inert={underneath}>
              <Page />
            </div>
          </RouteEntryContext.Provider>
        );
      })}
    </RouterScopeContext.Provider>
  );
}
