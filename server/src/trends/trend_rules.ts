// Which queries the trend cloud shows, and how large: pure rules, independent of where the
// counts are kept.

import { normaliseQuery } from "./query_log.ts";

export const MAX_KEYWORDS = 16;
export const MIN_FONT = 14;
export const MAX_FONT = 28;
/** Today and the six days before it. */
export const WINDOW_DAYS = 7;
/** A day's clients lose half their weight every two days. */
export const HALF_LIFE_DAYS = 2;
export const DEFAULT_MIN_CLIENTS = 5;

export interface Weighted {
  keyword: string;
  weight: number;
}

/** A query's standing in the window: distinct clients summed over its days, and their weight. */
export interface Standing {
  clients: number;
  weight: number;
}

/** The weight of one day's distinct clients, `age` days ago. */
export function dayWeight(clients: number, age: number): number {
  return clients * 0.5 ** (Math.max(0, age) / HALF_LIFE_DAYS);
}

export function inWindow(day: number, today: number): boolean {
  return day <= today && day > today - WINDOW_DAYS;
}

/** Heavier first, then by text: a plain comparison, as this runs over many candidates. */
const byWeight = (a: Weighted, b: Weighted): number =>
  b.weight - a.weight || (a.keyword < b.keyword ? -1 : a.keyword > b.keyword ? 1 : 0);

/** The `count` first in `byWeight` order, without sorting them all. */
function topOf(entries: Iterable<Weighted>, count: number): Weighted[] {
  const top: Weighted[] = [];
  for (const entry of entries) {
    const last = top[top.length - 1];
    if (top.length === count && last !== undefined && byWeight(entry, last) >= 0) continue;
    let at = top.length;
    while (at > 0 && byWeight(entry, top[at - 1] as Weighted) < 0) at--;
    top.splice(at, 0, entry);
    if (top.length > count) top.pop();
  }
  return top;
}

/**
 * The searched queries that enough different clients asked for, heaviest first, then the
 * starter keywords to fill the list: one client, or a few, never puts a word on every screen.
 * Starter keywords are sized below the least searched query shown.
 */
export function chooseTrends(
  standings: Iterable<[string, Standing]>,
  minClients: number,
  starter: readonly Weighted[],
): Weighted[] {
  function* searched(): Generator<Weighted> {
    for (const [keyword, { clients, weight }] of standings) {
      if (clients >= minClients) yield { keyword, weight };
    }
  }
  const list = topOf(searched(), MAX_KEYWORDS);
  const shown = new Set(list.map((entry) => entry.keyword));
  // "lo-fi" in a title is the search "lo fi": one keyword, not two.
  const fill = starter
    .filter((entry) => !shown.has(normaliseQuery(entry.keyword) ?? entry.keyword))
    .slice(0, MAX_KEYWORDS - list.length);
  const floor = list.at(-1)?.weight;
  const top = fill[0]?.weight ?? 1;
  for (const entry of fill) {
    list.push(floor === undefined ? entry : { ...entry, weight: (floor * entry.weight) / top });
  }
  return list;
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
