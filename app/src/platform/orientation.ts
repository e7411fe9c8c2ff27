import { ScreenOrientation } from "@capacitor/screen-orientation";
import { isNativePlatform } from "./platform.ts";

export interface OrientationLock {
  /** Asks for upright portrait only. Completes when the platform has answered, lock or not. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: "portrait-primary") => Promise<void>;
}

export const webOrientation = {
  async lockPortrait(): Promise<void> {
    // Browsers refuse a lock outside fullscreen or an installed app; the manifest keeps an installed
    // app upright, so a refusal here is expected and harmless.
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
      ?.orientation;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Refused: carry on unlocked.
    }
  },
} satisfies OrientationLock;

export const deviceOrientation = {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // Refused: carry on unlocked.
    }
  },
} satisfies OrientationLock;

export const orientation: OrientationLock = isNativePlatform ? deviceOrientation : webOrientation;
