import { useEffect, useState } from "react";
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
    () =>
      backAction.listen(() => {
        // A full-screen ad on top takes the back action first, as it does on a device.
        if (interstitialStore.get() !== undefined) {
          interstitialStore.close();
          return true;
        }
        return shell.navigator.handleBack() === "handled";
      }),
    [backAction, shell],
  );

  return (
    <div className="app">
      <Navigator state={shell.navigator} pages={shell.appRouter.pages} />
      <ToastHost />
      <InterstitialHost />
    </div>
  );
}
