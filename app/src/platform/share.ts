import { Share } from "@capacitor/share";

export interface ShareSheet {
  /** Offers a text to the system share sheet, with no subject; the outcome is not reported. */
  shareText(text: string): Promise<void>;
}

export const shareSheet = {
  async shareText(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch {
      // Cancelled, or no share sheet on this platform.
    }
  },
} satisfies ShareSheet;
