// The same searches as a LIKE scan over the names, on the same file and connection, to show
// what the full-text index buys. Both sides do the same work: the newest COUNT_CAP matches,
// ordered by the column, one page of rows read. LIKE has no relevance, so only the column
// orders compare.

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
  /** Matches in each side's window, summed: LIKE also finds words inside longer ones. */
  ftsMatches: number;
  likeMatches: number;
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
  const result: LikeComparison = { fts: [], like: [], ftsMatches: 0, likeMatches: 0 };
  const deadline = performance.now() + budgetMs;
  try {
    for (const { words, sort } of queries) {
      const where = words.map(() => "name LIKE ? ESCAPE '\\'").join(" AND ");
      const patterns = words.map(likePattern);

      let started = performance.now();
      const page = catalog.searchNow({
        text: words.join(" "),
        page: 1,
        pageSize: PAGE_SIZE,
        sort,
        category: undefined,
      });
      result.fts.push(performance.now() - started);
      result.ftsMatches += page.matches;

      started = performance.now();
      const window = db
        .prepare<unknown[], number>(
          `SELECT id FROM torrents WHERE ${where} ORDER BY id DESC LIMIT ${COUNT_CAP}`,
        )
        .pluck()
        .all(...patterns);
      db.prepare(
        `SELECT t.* FROM json_each(?) w JOIN torrents t ON t.id = w.value
           ORDER BY t.${COLUMN[sort]} DESC, t.id DESC LIMIT ${PAGE_SIZE}`,
      ).all(JSON.stringify(window));
      result.like.push(performance.now() - started);
      result.likeMatches += window.length;
      if (performance.now() > deadline) break;
    }
  } finally {
    void catalog.close();
  }
  return result;
}
