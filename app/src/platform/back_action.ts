import { App } from "@capacitor/app";
import { isNativePlatform } from "./platform.ts";

/** Answers true when the app used the back action, false when the app should be left. */
export type BackListener = () => boolean;

export interface BackAction {
  /** Routes the system back action to the listener; returns a function that stops it. */
  listen(listener: BackListener): () => void;
  /**
   * Call from a user action after which back should stay in the app (a search made). The web
   * needs a history entry for that; a device delivers every back press anyway. Arming again
   * while the guard stands adds nothing.
   */
  armGuard(): void;
  /**
   * Call from the user action that opens a layer above the page (a dialog): one more guard, so
   * closing the layer with back leaves the page's own guard in place.
   */
  pushGuard(): void;
}

const GUARD_KEY = "vantrelBackGuard";

function onGuardEntry(): boolean {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null && GUARD_KEY in state;
}

// In a browser, and in an installed web app's back gesture, back walks the history. A guard
// entry above the app's own lets the app see the press; Chromium skips entries pushed without a
// user gesture, so guards are added only from user actions: one for the page, one more for
// each dialog opened above it.
export const webBackAction = {
  listen(listener: BackListener): () => void {
    const onPopState = () => {
      if (!listener()) history.back();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  },
  armGuard(): void {
    if (!onGuardEntry()) history.pushState({ [GUARD_KEY]: true }, "");
  },
  pushGuard(): void {
    history.pushState({ [GUARD_KEY]: true }, "");
  },
} satisfies BackAction;

export const deviceBackAction = {
  listen(listener: BackListener): () => void {
    const handle = App.addListener("backButton", () => {
      if (!listener()) void App.exitApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  armGuard(): void {},
  pushGuard(): void {},
} satisfies BackAction;

export const backAction: BackAction = isNativePlatform ? deviceBackAction : webBackAction;
