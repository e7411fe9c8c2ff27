// A server started before its database (both brought up at once, or the database restarting)
// waits for it, saying so, instead of exiting: tried again after 1 s, 2 s, 4 s... up to 30 s.

import { setTimeout as sleep } from "node:timers/promises";
import { CatalogUnavailableError, isUnavailable } from "./catalog_unavailable.ts";

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;

export interface WaitOptions {
  readonly log?: (line: string) => void;
  readonly sleep?: (ms: number) => Promise<unknown>;
}

/** Calls `open` until it does not fail for want of the database; other failures go up. */
export async function openWhenReachable<T>(
  open: () => Promise<T>,
  options: WaitOptions = {},
): Promise<T> {
  const log = options.log ?? ((line: string) => console.error(line));
  const wait = options.sleep ?? sleep;
  let delay = FIRST_WAIT_MS;
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof CatalogUnavailableError) && !isUnavailable(error)) throw error;
      const cause = error instanceof CatalogUnavailableError ? error.cause : error;
      const why = cause instanceof Error ? cause.message : String(cause);
      log(
        `Waiting for the catalog database (${why}); trying again in ${Math.round(delay / 1000)} s.`,
      );
      await wait(delay);
      delay = Math.min(LONGEST_WAIT_MS, delay * 2);
    }
  }
}
