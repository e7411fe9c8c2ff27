import { App } from "@capacitor/app";
import { isNativePlatform } from "./platform.ts";

/** The app comes back into view: to the foreground on a device, a visible tab on the web. */
export interface AppResume {
  /** Calls `listener` on every return; returns a function that stops it. */
  listen(listener: () => void): () => void;
}

export const webAppResume = {
  listen(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
} satisfies AppResume;

export const deviceAppResume = {
  listen(listener: () => void): () => void {
    const handle = App.addListener("resume", listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies AppResume;

export const appResume: AppResume = isNativePlatform ? deviceAppResume : webAppResume;
