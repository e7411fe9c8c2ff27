// Which rows a search reads and how, decided before the one statement it sends. The rules are
// the SQLite index's: every word must match, the last also as a prefix unless it is one letter
// or frequent, and only the newest matches (COUNT_CAP) are counted and ordered. What differs is
// the way there: a frequent-word list held in memory stands in for counting postings.

import type { SearchQuery } from "../catalog.ts";
import { searchWords } from "../fts_query.ts";
import { FREQUENT } from "../sqlite_search.ts";
import { indexable, tsqueryText } from "./pg_words.ts";

/** How many of a query's words are looked up; later ones count as frequent, as in SQLite. */
const PROBED_WORDS = 8;
/**
 * Matches expected in this share of rows or more: walking the ids backwards (of the category,
 * with one) and testing each row finds the newest ones sooner than reading every partition's
 * GIN postings, which would also hold the other categories' rows.
 */
export const WALK_SHARE = 0.08;

export interface FrequentWords {
  /** Words in at least FREQUENT torrents, with how many. */
  readonly counts: ReadonlyMap<string, number>;
  /** Rows in the catalog when the list was made. */
  readonly rows: number;
}

export interface SearchPlan {
  readonly tsquery: string;
  /** Walk the id index newest first (frequent words) instead of the partitions' GIN indexes. */
  readonly walk: boolean;
  /** Order by text rank: relevance asked for and every word rare. */
  readonly rank: boolean;
}

export function planSearch(query: SearchQuery, frequent: FrequentWords): SearchPlan | undefined {
  // The same words, in the same order, as the SQLite catalog looks for.
  const words = searchWords(query.text);
  // No row holds a word too long to index.
  if (words.length === 0 || !words.every(indexable)) return undefined;
  const counts = words.map((word, i) =>
    i >= PROBED_WORDS ? Infinity : (frequent.counts.get(word) ?? 0),
  );
  const isFrequent = counts.map((n) => n >= FREQUENT);
  const last = words[words.length - 1] ?? "";
  const asPrefix = last.length > 1 && isFrequent[isFrequent.length - 1] === false;
  let share = 1;
  for (const n of counts) share *= Math.min(1, (n || FREQUENT) / Math.max(1, frequent.rows));
  return {
    tsquery: tsqueryText(words, asPrefix),
    walk: share >= WALK_SHARE && !asPrefix,
    rank: query.sort === "relevance" && !isFrequent.includes(true),
  };
}
