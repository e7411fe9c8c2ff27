// Whether a torrent's own texts hold a query's words, tested in memory with the same words
// and folding as the word index. Used where asking the index would cost more than reading the
// rows: a walk over the newest matches of one word that tests the others row by row.

import { catalogWords } from "./catalog_words.ts";
import { foldWord } from "./fts_query.ts";
import type { LastWordMatch } from "./prefix_rule.ts";

export type RowTest = (name: string, files: string, category: number) => boolean;

function foldedWords(text: string): Set<string> {
  return new Set(catalogWords(text));
}

/** A test for every word but the last whole, the last as `last` says, and the category. */
export function rowMatcher(
  words: readonly string[],
  last: LastWordMatch,
  category: number | undefined,
): RowTest {
  const folded = words.map(foldWord);
  const whole = folded.slice(0, -1);
  const final = folded.at(-1) ?? "";
  const finals = last.kind === "completions" ? new Set([final, ...last.words.map(foldWord)]) : [];
  const hasLast = (found: Set<string>): boolean => {
    if (last.kind === "whole") return found.has(final);
    if (last.kind === "completions") return [...finals].some((w) => found.has(w));
    for (const word of found) if (word.startsWith(final)) return true;
    return false;
  };
  const hasAll = (found: Set<string>): boolean =>
    whole.every((w) => found.has(w)) && hasLast(found);
  return (name, files, code) => {
    if (category !== undefined && code !== category) return false;
    const found = foldedWords(name);
    if (hasAll(found)) return true;
    if (files === "") return false;
    for (const word of foldedWords(files)) found.add(word);
    return hasAll(found);
  };
}
