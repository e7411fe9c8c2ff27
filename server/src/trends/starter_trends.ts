// Before people have searched, the trend cloud offers the titles people would look for: the
// title of each of the most seeded torrents, whole ("Night of the Living Dead (1968) 1080p" →
// "night of the living dead"), never a few leading words that cut it short.

import { normaliseQuery } from "./query_log.ts";
import type { Weighted } from "./trend_rules.ts";

/** Longer titles are left out rather than shortened. */
const MAX_TITLE_WORDS = 5;
const MAX_TITLE_LENGTH = 40;

/** Words a title does not end on: "Collection Vol. 1" is "collection", not "collection vol". */
const TRAILING_WORDS = new Set(
  (
    "a an and at by for from in of on or the to with " +
    "vol volume part pt no season episode ep edition v"
  ).split(" "),
);

/** Punctuation around a word ("Caminandes:", "It!", "Jr.") is not part of it. */
function bareWord(token: string): string {
  return token.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "").toLowerCase();
}

/** Where the title ends: brackets, a word with a digit (year, version, resolution), a dash. */
function endsTitle(token: string, word: string): boolean {
  return /^[([{]/.test(token) || /\p{N}/u.test(word) || (word === "" && !/^[&+]$/.test(token));
}

/**
 * The whole title of a torrent name: its words before the first year, version, resolution or
 * bracket, without a trailing function word; none when that title is too long to show whole.
 * Words keep their inner punctuation ("lo-fi"), so no word is ever cut in two.
 */
export function titleOf(name: string): string | undefined {
  const words: string[] = [];
  for (const token of name.split(/\s+/u)) {
    if (token === "") continue;
    const word = bareWord(token);
    if (endsTitle(token, word)) break;
    words.push(word === "" ? token : word);
  }
  while (words.length > 0 && TRAILING_WORDS.has(words[words.length - 1] ?? "")) words.pop();
  const title = words.join(" ");
  if (words.length > MAX_TITLE_WORDS || title.length > MAX_TITLE_LENGTH || title.length < 3) {
    return undefined;
  }
  // A keyword is searched when tapped: it must be a query the service would count.
  return normaliseQuery(title) === undefined ? undefined : title;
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
