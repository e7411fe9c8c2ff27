import { createElement, useEffect, useState, type ComponentType } from "react";

/** A screen kept in a chunk of its own: fetched ahead with `preload`, drawn by `Page`. */
export interface DeferredPage {
  readonly Page: ComponentType;
  /** Starts fetching the screen's code, once; completes when it can be drawn without waiting. */
  preload(): Promise<void>;
}

export function deferredPage(load: () => Promise<ComponentType>): DeferredPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchPage = () =>
    (pending ??= load().then((page) => {
      loaded = page;
      return page;
    }));

  // Once fetched, the screen is drawn in the same pass. Before that it draws nothing and redraws
  // when the code is in: a plain update, where a Suspense boundary would hold the reveal back.
  function Page() {
    const [screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (screen) return undefined;
      let attached = true;
      void fetchPage().then((page) => {
        if (attached) setScreen(() => page);
      });
      return () => {
        attached = false;
      };
    }, [screen]);
    return screen ? createElement(screen) : null;
  }

  return {
    Page,
    preload: () => fetchPage().then(() => undefined),
  };
}
