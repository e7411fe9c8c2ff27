import { Share } from "@capacitor/share";
import { isNativePlatform } from "./platform.ts";

export interface ShareSheet {
  /**
   * Offers a text to the system share sheet, with no subject; the outcome is not reported.
   * Resolves false only where there is no share sheet at all (most desktop browsers).
   */
  shareText(text: string): Promise<boolean>;
}

export const shareSheet = {
  async shareText(text: string): Promise<boolean> {
    // A device always has its share sheet; a browser has one only with Web Share.
    if (!isNativePlatform && !(await Share.canShare()).value) return false;
    try {
      await Share.share({ text });
    } catch {
      // Cancelled, or the share sheet could not serve the request.
    }
    return true;
  },
} satisfies ShareSheet;
