// Managers search by the title they hold, and a film's title with its year, or a show's with
// its episode, can be longer than the words a search may have. Rather than refuse it, keep the
// words that narrow the search most: drop the most common words, then the shortest.

import { MAX_QUERY_WORDS, queryWords } from "../../index/fts_query.ts";

// Words found in a large share of names in any catalog: they narrow a search least.
const COMMON = new Set(
  (
    "the a an and of in on to for at by with from or is it my your we you me " +
    "part vol volume chapter episode edition complete collection " +
    "un une le la les l de des du et der die das und ein el los las y del il di"
  ).split(" "),
);

/** Years and episode markers: what a manager searches by, kept whatever the word count. */
const KEPT = /^(?:(?:19|20)\d{2}|s\d{1,4}(?:e\d{1,4})*|\d{1,2}x\d{1,3})$/;

/** The text with at most `maxWords` different words, in their order; unchanged when it fits. */
export function fitWords(text: string, maxWords: number = MAX_QUERY_WORDS): string {
  const words = [...new Set(queryWords(text))];
  if (words.length <= maxWords) return text;
  const dropFirst = words
    .map((word, index) => ({ word, index }))
    .filter(({ word }) => !KEPT.test(word))
    .sort(
      (a, b) =>
        Number(COMMON.has(b.word)) - Number(COMMON.has(a.word)) ||
        a.word.length - b.word.length ||
        b.index - a.index,
    );
  const dropped = new Set(dropFirst.slice(0, words.length - maxWords).map(({ word }) => word));
  return words
    .filter((word) => !dropped.has(word))
    .slice(-maxWords)
    .join(" ");
}
