// The trend cloud: the most searched queries of the last seven days, recent days weighing more,
// each with a display size from 14 to 28.

import { dayOf, type QueryLog } from "./query_log.ts";

export const MAX_KEYWORDS = 16;
export const MIN_FONT = 14;
export const MAX_FONT = 28;
const WINDOW_DAYS = 7;
/** A search loses half its weight every two days. */
const HALF_LIFE_DAYS = 2;
const CACHE_MS = 15_000;

export interface Weighted {
  keyword: string;
  weight: number;
}

/** Sum of each query's daily counts, each day decayed by its age. */
export function weighQueries(
  counts: readonly { query: string; day: number; count: number }[],
  today: number,
): Weighted[] {
  const weights = new Map<string, number>();
  for (const { query, day, count } of counts) {
    const age = Math.max(0, today - day);
    if (age >= WINDOW_DAYS) continue;
    weights.set(query, (weights.get(query) ?? 0) + count * 0.5 ** (age / HALF_LIFE_DAYS));
  }
  return [...weights]
    .map(([keyword, weight]) => ({ keyword, weight }))
    .sort((a, b) => b.weight - a.weight || a.keyword.localeCompare(b.keyword))
    .slice(0, MAX_KEYWORDS);
}

/** Sizes on a square-root scale, so one runaway query does not shrink all others to the minimum. */
export function fontSizes(list: readonly Weighted[]): Record<string, string> {
  const roots = list.map((entry) => Math.sqrt(entry.weight));
  const high = Math.max(...roots);
  const low = Math.min(...roots);
  const sizes: Record<string, string> = {};
  list.forEach((entry, i) => {
    const share = high === low ? 0.5 : ((roots[i] ?? low) - low) / (high - low);
    sizes[entry.keyword] = String(Math.round((MIN_FONT + share * (MAX_FONT - MIN_FONT)) * 10) / 10);
  });
  return sizes;
}

/** Answers /trend from the query log, or from the catalog's starter list until people search. */
export class Trending {
  private _cached: { at: number; data: Record<string, string> } | undefined;

  constructor(
    private readonly _log: QueryLog,
    private readonly _starter: () => Weighted[],
    private readonly _now: () => number = () => Date.now(),
  ) {}

  current(): Record<string, string> {
    const now = this._now();
    if (this._cached && now - this._cached.at < CACHE_MS) return this._cached.data;
    const today = dayOf(now / 1000);
    let list = weighQueries(this._log.countsSince(today - WINDOW_DAYS + 1), today);
    if (list.length === 0) list = this._starter().slice(0, MAX_KEYWORDS);
    const data = fontSizes(list);
    this._cached = { at: now, data };
    return data;
  }
}
