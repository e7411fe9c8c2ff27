import type { FailureKind } from "../../network/search_failure.ts";

export type FailureReason = FailureKind | "offline";

/** What the results area or the list's footer says when it has no results to show. */
export type SearchStatus =
  | { readonly kind: "noResults"; readonly query: string }
  | {
      readonly kind: "failed";
      /** The page that failed, asked for again by "Try again". */
      readonly page: number;
      readonly reason: FailureReason;
      /** The wait the service asked for, as it was when the failure came. */
      readonly waitMs?: number;
    };

const FAILURE_TEXTS: Record<FailureReason, string> = {
  offline: "You're offline - check your connection",
  unreachable: "Can't reach the search service",
  timeout: "The search service didn't answer in time",
  server: "The search service ran into a problem",
  badReply: "The search service sent a reply the app can't read",
  refused: "The search service refused this search",
  tooMany: "Too many searches",
};

/** A wait in words: whole seconds, rounded up; minutes past a minute and a half. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds <= 90 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

export function statusMessage(status: SearchStatus): string {
  if (status.kind === "noResults") return `No results for ${status.query}`;
  const text = FAILURE_TEXTS[status.reason];
  if (status.waitMs !== undefined && status.waitMs > 0) {
    return `${text} - try again in ${waitText(status.waitMs)}`;
  }
  return status.reason === "tooMany" ? `${text} - try again in a moment` : text;
}

/** The action's label: it names the wait still to run, if any. */
export function retryLabel(waitMs: number): string {
  return waitMs > 0 ? `Try again in ${waitText(waitMs)}` : "Try again";
}
