// Turns the user's words into an FTS5 expression whose meaning they cannot change: every word
// becomes a quoted term (inner quotes doubled), so operators, column filters and NEAR typed by
// the user are just more words to look for.

import { catalogWords } from "./catalog_words.ts";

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
 * Every word must match in the name or the file names; with `lastAsPrefix` the last one
 * also matches as the start of a longer word. `words` must not be empty.
 */
export function ftsExpression(words: readonly string[], lastAsPrefix: boolean): string {
  return words
    .map((word, i) => {
      const star = lastAsPrefix && i === words.length - 1 ? "*" : "";
      return `${TEXT_COLUMNS}:${quote(word)}${star}`;
    })
    .join(" AND ");
}

/** The FTS5 token a category code is indexed under. */
export function categoryToken(code: number): string {
  return `c${Math.trunc(code)}`;
}
