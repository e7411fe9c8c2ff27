// Before anyone has searched, the trend cloud offers the titles people would look for: the
// leading words of the most seeded torrents' names ("Big Buck Bunny (2008) 1080p" → "big buck bunny").

import { queryWords } from "../index/fts_query.ts";
import type { Weighted } from "./trending.ts";

const MAX_TITLE_WORDS = 3;

/** The words of a name up to the first one carrying a digit (a year, a version, a resolution). */
export function titleOf(name: string): string | undefined {
  const title: string[] = [];
  for (const word of queryWords(name)) {
    if (/\p{N}/u.test(word) || title.length === MAX_TITLE_WORDS) break;
    title.push(word);
  }
  const text = title.join(" ");
  return text.length >= 3 ? text : undefined;
}

export function starterTrends(popular: readonly { name: string; seeders: number }[]): Weighted[] {
  const weights = new Map<string, number>();
  for (const { name, seeders } of popular) {
    const title = titleOf(name);
    if (title !== undefined) weights.set(title, (weights.get(title) ?? 0) + Math.max(1, seeders));
  }
  return [...weights]
    .map(([keyword, weight]) => ({ keyword, weight }))
    .sort((a, b) => b.weight - a.weight || a.keyword.localeCompare(b.keyword));
}
