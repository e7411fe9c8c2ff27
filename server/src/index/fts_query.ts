// Turns the user's words into an FTS5 expression whose meaning they cannot change: every word
// becomes a quoted term (inner quotes doubled), so operators, column filters and NEAR typed by
// the user are just more words to look for.

import { catalogWords } from "./catalog_words.ts";
import type { LastWordMatch } from "./prefix_rule.ts";

/** Letters, digits and marks make up words; anything else separates them. */
const WORD = /[\p{L}\p{M}\p{N}\p{Co}]+/gu;

/** The searchable columns; the category column is only ever filtered by the server. */
const TEXT_COLUMNS = "{name files}";

/**
 * The words of a text, lower-cased, in order, accents kept; none for a text of only
 * punctuation. Searches use searchWords, which folds them as the index does.
 */
export function queryWords(text: string): string[] {
  return Array.from(text.matchAll(WORD), (m) => m[0].toLowerCase());
}

/** A letter of the Latin alphabets, which the index stores without its accents. */
const LATIN = /^\p{Script=Latin}/u;
const MARKS = /\p{Mn}+/gu;

/**
 * A word as the word index stores it: accents taken off Latin letters ("été" is "ete"), as
 * the index's tokenizer does; other scripts keep their marks.
 */
export function foldWord(word: string): string {
  if (!/[^\p{ASCII}]/u.test(word)) return word;
  return Array.from(word.normalize("NFD").matchAll(/\P{Mn}\p{Mn}*/gu), ([cluster]) =>
    LATIN.test(cluster) ? cluster.replace(MARKS, "") : cluster,
  )
    .join("")
    .normalize("NFC");
}

/** The different words of a torrent's name and file names, as the word index stores them. */
export function indexedWords(name: string, files: string): Set<string> {
  // Apart, so that long ASCII file names keep the quick path whatever the name holds.
  const words = new Set(catalogWords(name));
  for (const word of catalogWords(files)) words.add(word);
  return words;
}

/** A query may hold this many different words; more would cost a search more than it may. */
export const MAX_QUERY_WORDS = 8;

/**
 * The words a search looks for, in a canonical order: each word once, all but the last sorted,
 * the last kept last because it alone also matches as a prefix. Every order and repetition of
 * the same words gives the same list, so they share one cached answer and one search. The
 * words are those the catalog's tokeniser makes (cases and accents folded, marks alone no
 * word), so each is one token of the index on either backend.
 */
export function searchWords(text: string): string[] {
  const words = catalogWords(text);
  const last = words.at(-1);
  if (last === undefined) return [];
  const others = [...new Set(words.filter((word) => word !== last))].sort();
  return [...others, last];
}

function quote(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * Every word must match in the name or the file names; the last one as `last` says: whole, as
 * a prefix (through the prefix index), or as itself or any of the given completions.
 * `words` must not be empty.
 */
export function ftsExpression(words: readonly string[], last: LastWordMatch): string {
  const whole = words.slice(0, -1).map((word) => `${TEXT_COLUMNS}:${quote(word)}`);
  const final = words.at(-1) ?? "";
  let tail: string;
  if (last.kind === "prefix") tail = `${TEXT_COLUMNS}:${quote(final)}*`;
  else if (last.kind === "whole" || last.words.length === 0) {
    tail = `${TEXT_COLUMNS}:${quote(final)}`;
  } else tail = `${TEXT_COLUMNS}:(${[final, ...last.words].map(quote).join(" OR ")})`;
  return [...whole, tail].join(" AND ");
}

/** The FTS5 token a category code is indexed under. */
export function categoryToken(code: number): string {
  return `c${Math.trunc(code)}`;
}
