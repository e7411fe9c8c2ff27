/*
 * Draws the store's current toast in a live region that stays mounted while empty; the id as key
 * gives a repeated text a fresh element.
 */
import { useSyncExternalStore } from "react";
import { toast as defaultToast, type ToastStore } from "./toast.ts";
import "./toast_host.css";

export function ToastHost({ store = defaultToast }: { store?: ToastStore }) {
  const message = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
