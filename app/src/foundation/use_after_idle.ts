import { useEffect, useState } from "react";

// Where the browser has no idle callbacks, this long after mounting counts as idle.
const FALLBACK_DELAY_MS = 200;
// An idle callback runs within this long even when the browser never goes idle.
const IDLE_TIMEOUT_MS = 1000;

/**
 * False on the first render, true once the browser has been idle after it: for building parts of
 * a screen that are not shown yet, so the first frame does not wait for them and their first use
 * does not pay for building them.
 */
export function useAfterIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => setIdle(true), { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setIdle(true), FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return idle;
}
