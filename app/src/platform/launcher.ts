import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform } from "./platform.ts";
import { isOpenableLink } from "./safe_url.ts";

export interface Launcher {
  /** Opens a link in another application. Unsafe links and refusals are dropped silently. */
  openExternal(url: string): Promise<void>;
}

export const webLauncher = {
  async openExternal(url: string): Promise<void> {
    if (!isOpenableLink(url)) return;
    window.open(url, "_blank", "noopener");
  },
} satisfies Launcher;

export const deviceLauncher = {
  async openExternal(url: string): Promise<void> {
    if (!isOpenableLink(url)) return;
    try {
      await AppLauncher.openUrl({ url });
    } catch {
      // No application accepts the link: nothing to tell the user.
    }
  },
} satisfies Launcher;

export const launcher: Launcher = isNativePlatform ? deviceLauncher : webLauncher;
