// The same searches as a LIKE scan over the names, on the same file and connection, to show
// what the full-text index buys. LIKE has no relevance, so only the column orders compare.

import type { SortKey } from "../src/index/catalog.ts";
import { COUNT_CAP, SqliteCatalog } from "../src/index/sqlite_catalog.ts";

const PAGE_SIZE = 20;
const COLUMN: Record<Exclude<SortKey, "relevance">, string> = {
  date: "added",
  size: "size",
  seeders: "seeders",
};

export interface LikeComparison {
  fts: number[];
  like: number[];
}

/**
 * Escapes `%`, `_` and the backslash so that they match themselves; the `ESCAPE` clause in the
 * query names the same character. The word `a_b` becomes `%a\_b%`, found anywhere in a name.
 */
const likePattern = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function compareWithLike(
  file: string,
  queries: readonly { words: string[]; sort: Exclude<SortKey, "relevance"> }[],
  budgetMs: number,
): LikeComparison {
  const catalog = SqliteCatalog.open(file);
  const db = catalog.database;
  const result: LikeComparison = { fts: [], like: [] };
  const deadline = performance.now() + budgetMs;
  try {
    for (const { words, sort } of queries) {
      const where = words.map(() => "name LIKE ? ESCAPE '\\'").join(" AND ");
      const patterns = words.map(likePattern);

      let started = performance.now();
      catalog.searchNow({
        text: words.join(" "),
        page: 1,
        pageSize: PAGE_SIZE,
        sort,
        category: undefined,
      });
      result.fts.push(performance.now() - started);

      // The LIKE side does the two jobs of a results page, a count capped at `COUNT_CAP` and the
      // rows of page one, and both fall under one timing.
      started = performance.now();
      db.prepare(`SELECT count(*) FROM (SELECT 1 FROM torrents WHERE ${where} LIMIT ?)`).get(
        ...patterns,
        COUNT_CAP,
      );
      // A column name cannot be a bound parameter, so it is interpolated, but only from the fixed
      // `COLUMN` map; the words stay bound.
      db.prepare(
        `SELECT * FROM torrents WHERE ${where} ORDER BY ${COLUMN[sort]} DESC, id DESC LIMIT ?`,
      ).all(...patterns, PAGE_SIZE);
      result.like.push(performance.now() - started);
      // Checked after a full pair, so `fts` and `like` keep equal lengths and the first query is
      // measured whatever the budget.
      if (performance.now() > deadline) break;
    }
  } finally {
    void catalog.close();
  }
  return result;
}
