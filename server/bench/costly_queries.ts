// Queries that cost the most to answer, each one distinct as the result cache sees it (the
// same words in another order but with the same last word are one query to it): a word and the
// start of a frequent one, sets of frequent words, and the same sets with another word last.

import { prng } from "../demo/prng.ts";
import { searchWords } from "../src/index/fts_query.ts";

/** The most frequent words the costly queries are made of. */
const FREQUENT_WORDS = 60;

const KINDS = ["word + prefix", "frequent set", "reordered set"] as const;
export type CostlyKind = (typeof KINDS)[number];

export interface CostlyQuery {
  readonly kind: CostlyKind;
  readonly words: string[];
}

/** `count` distinct costly queries, kinds in turn. */
export function costlyQueries(
  vocabulary: readonly string[],
  count: number,
  seed: number,
): CostlyQuery[] {
  const random = prng(seed);
  const frequent = vocabulary.slice(0, FREQUENT_WORDS);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const seen = new Set<string>();
  const out: CostlyQuery[] = [];
  const add = (kind: CostlyKind, words: string[]): void => {
    const key = searchWords(words.join(" ")).join(" ");
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ kind, words });
  };
  let lastSet: string[] = [];
  for (let i = 0; out.length < count && i < count * 20; i++) {
    const kind = KINDS[i % KINDS.length] ?? "word + prefix";
    if (kind === "word + prefix") {
      // Any word, then two or three letters that begin one of the commonest.
      const start = pick(frequent).slice(0, 2 + Math.floor(random() * 2));
      add(kind, [pick(vocabulary.slice(0, 5_000)), start]);
    } else if (kind === "frequent set") {
      const size = 3 + Math.floor(random() * 6);
      const set = new Set<string>();
      while (set.size < size) set.add(pick(frequent));
      lastSet = [...set];
      add(kind, lastSet);
    } else if (lastSet.length > 1) {
      const words = [...lastSet];
      const k = Math.floor(random() * (words.length - 1));
      [words[k], words[words.length - 1]] = [words[words.length - 1] as string, words[k] as string];
      add(kind, words);
    }
  }
  return out;
}
