import { useEffect, useState } from "react";
import { appBack, escapeActsAsBack } from "./app_back.ts";
import { AppRouter } from "./navigation/app_router.ts";
import { Navigator } from "./navigation/navigator.tsx";
import { NavigatorState } from "./navigation/navigator_state.ts";
import { RouteObserver } from "./navigation/route_observer.ts";
import { backAction as defaultBackAction, type BackAction } from "./platform/back_action.ts";
import { InterstitialHost } from "./platform/ads/interstitial_host.tsx";
import { interstitialStore } from "./platform/ads/interstitial_store.ts";
import { ToastHost } from "./platform/toast_host.tsx";
import "./theme.css";

export interface MyAppProps {
  readonly backAction?: BackAction;
}

interface AppShell {
  readonly appRouter: AppRouter;
  readonly routeObserver: RouteObserver;
  readonly navigator: NavigatorState;
}

function createShell(backAction: BackAction): AppShell {
  const appRouter = new AppRouter();
  const routeObserver = new RouteObserver();
  const navigator = new NavigatorState({
    observers: [routeObserver],
    onBackInterceptNeeded: () => backAction.pushGuard(),
  });
  navigator.start(appRouter.initialRoutes);
  return { appRouter, routeObserver, navigator };
}

/** The root: the router with its one route observer, the theme and the app-wide overlays. */
export function MyApp({ backAction = defaultBackAction }: MyAppProps) {
  const [shell] = useState(() => createShell(backAction));

  useEffect(
    () => backAction.listen(() => appBack(shell.navigator, interstitialStore)),
    [backAction, shell],
  );

  // A keyboard's Escape closes the topmost dialog exactly as back does; on a page it does nothing.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (!escapeActsAsBack(shell.navigator, interstitialStore)) return;
      event.preventDefault();
      appBack(shell.navigator, interstitialStore);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [shell]);

  return (
    <div className="app">
      <Navigator state={shell.navigator} pages={shell.appRouter.pages} />
      <ToastHost />
      <InterstitialHost />
    </div>
  );
}
