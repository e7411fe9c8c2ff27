import { Clipboard } from "@capacitor/clipboard";

export interface PlainClipboard {
  /** Puts plain text on the system clipboard; rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}

// The plugin uses the browser's asynchronous clipboard on the web and the system one on a device.
export const clipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
} satisfies PlainClipboard;
