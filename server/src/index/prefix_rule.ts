// How the last word of a query matches, for every backend. A query's last word is usually
// still being typed, so it also matches the longer words it begins; but merging the postings of
// every such word is a pass over the index that grows with the catalog. So a prefix matches
// through a prefix index where the backend keeps one for its length, and otherwise through its
// most frequent completions only: never a scan of every word it begins.

/** A last word shorter than this matches as a whole word only. */
export const MIN_PREFIX = 2;

/** Prefix lengths the word index answers directly (all completions, no expansion). */
export const INDEXED_PREFIXES: readonly number[] = [2, 3];

/** A longer prefix matches its most frequent completions, at most this many. */
export const MAX_COMPLETIONS = 16;

export type LastWordMatch =
  | { readonly kind: "whole" }
  /** Through the prefix index: every word the prefix begins. */
  | { readonly kind: "prefix" }
  /** The word itself or any of these longer words it begins. */
  | { readonly kind: "completions"; readonly words: readonly string[] };

/** Length in characters, as the index counts them (a surrogate pair is one). */
export const charLength = (word: string): number => Array.from(word).length;

/**
 * How the last word matches: whole when it is too short to be a useful prefix, or frequent in
 * its own right (it then finds enough alone, and its completions would only add noise and
 * cost); through the prefix index for the lengths it holds; else through its completions,
 * which `completionsOf` lists most frequent first (it is asked only in that case).
 */
export function lastWordMatch(
  word: string,
  frequent: boolean,
  completionsOf: (prefix: string, limit: number) => readonly string[],
): LastWordMatch {
  const length = charLength(word);
  if (frequent || length < MIN_PREFIX) return { kind: "whole" };
  if (INDEXED_PREFIXES.includes(length)) return { kind: "prefix" };
  const longer = completionsOf(word, MAX_COMPLETIONS + 1).filter(
    (w) => w !== word && w.startsWith(word),
  );
  return { kind: "completions", words: longer.slice(0, MAX_COMPLETIONS) };
}

/** The end of the range of texts that start with `prefix`, for a `>= prefix AND < end` scan. */
export function prefixRangeEnd(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}
