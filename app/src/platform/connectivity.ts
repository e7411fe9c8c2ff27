/** Whether the device says it has a network connection. */
export interface Connectivity {
  isOnline(): boolean;
}

// The web view of both phone apps keeps navigator.onLine up to date too, so one reading serves.
export const connectivity = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
} satisfies Connectivity;
