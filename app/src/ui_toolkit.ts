import { createRoot, type Root } from "react-dom/client";
import type { ReactNode } from "react";

let root: Root | undefined;

/** Prepares the React root on the page's #root element; later calls change nothing. */
export function ensureUiInitialized(): void {
  if (root || typeof document === "undefined") return;
  const container = document.getElementById("root");
  if (container) root = createRoot(container);
}

/** Makes the element the root of the interface and shows it. */
export function runApp(element: ReactNode): void {
  ensureUiInitialized();
  if (!root) throw new Error("No #root element to show the app in");
  root.render(element);
}
