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
import { SpManager } from "./manager/sp_manager.ts";
import { services } from "./services.ts";
import "./theme.css";

/** Runs the task once the frame being drawn now has been painted; returns a cancel. */
function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface MyAppProps {
  readonly backAction?: BackAction;
  /** Whether the app was opened before, so this launch goes on to the search screen by itself. */
  readonly laterLaunch?: () => boolean;
}

const openedBefore = () => services.get(SpManager).opened();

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
export function MyApp({ backAction = defaultBackAction, laterLaunch = openedBefore }: MyAppProps) {
  const [shell] = useState(() => {
    const created = createShell(backAction);
    // A later launch leaves the welcome screen as soon as the ad answers: the search screen's
    // code is fetched at once, while the welcome screen is drawn.
    if (laterLaunch()) void created.appRouter.preloadPages();
    return created;
  });

  // A first launch waits for a tap: the welcome screen is painted first, then the next screen is
  // fetched (at once again on a later launch, where it is already on its way).
  useEffect(() => afterFirstPaint(() => void shell.appRouter.preloadPages()), [shell]);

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
