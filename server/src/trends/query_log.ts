// What the search route tells the trends: a first-page search that found something, and who
// asked, as an address that never leaves memory.

import { queryWords } from "../index/fts_query.ts";

const DAY_SECONDS = 86_400;
/** Longer queries are one person's, not a trend. */
const MAX_WORDS = 6;
const MAX_LENGTH = 80;

export interface QueryLog {
  /** Counts a search that found at least one match, once per client and day. */
  record(text: string, clientAddress: string): void;
}

/** What GET /trend answers with: keywords and their font sizes. */
export interface TrendList {
  current(): Record<string, string>;
}

/** The words the trends keep of a query: lower-cased, punctuation dropped; none if too long. */
export function normaliseQuery(text: string): string | undefined {
  const words = queryWords(text);
  if (words.length === 0 || words.length > MAX_WORDS) return undefined;
  const query = words.join(" ");
  return query.length > MAX_LENGTH ? undefined : query;
}

/** Days since the epoch, in UTC. */
export function dayOf(unixMs: number): number {
  return Math.floor(unixMs / 1000 / DAY_SECONDS);
}
