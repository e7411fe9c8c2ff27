/**
 * Why a search failed, in the terms the screen tells the user. Offline is not among them: only
 * the device knows that, and the screen asks it when a failure arrives.
 */
export type FailureKind =
  /** No connection, a refused connection, or one dropped before the reply was complete. */
  | "unreachable"
  /** No complete reply within the app's own time-out. */
  | "timeout"
  /** A 5xx, or a status that is neither a reply nor a refusal. */
  | "server"
  /** A reply that does not decode: wrong content type, not JSON, wrong shape, or no body. */
  | "badReply"
  /** A 4xx other than 429: the service would not take this query. */
  | "refused"
  /** 429: the service asks this client to search less often. */
  | "tooMany";

export interface SearchFailure {
  readonly kind: FailureKind;
  /** How long the service asked us to wait before asking again, from its Retry-After. */
  readonly retryAfterMs?: number;
}

/** The failure that a reply's status stands for; only called for statuses other than 200. */
export function failureKindOfStatus(status: number): FailureKind {
  if (status === 429) return "tooMany";
  if (status >= 400 && status <= 499) return "refused";
  // 201 to 299 carry no search page the app could read.
  if (status >= 200 && status <= 299) return "badReply";
  return "server";
}

/**
 * A Retry-After value in milliseconds from `nowMs` (wall-clock time): either a count of seconds or
 * an HTTP date. Undefined for a missing or unreadable value; a date in the past means no wait.
 */
export function retryAfterMs(value: string | null, nowMs: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Only the date forms: a bare number with a sign or a fraction is no valid value.
  if (!/[A-Za-z]/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}
