import type Database from "better-sqlite3";
import type { SearchPage, SearchQuery } from "./catalog.ts";
import { categoryToken, ftsExpression, queryWords } from "./fts_query.ts";

/**
 * A query considers at most this many matches, the most recently imported first: they are
 * what is counted, ordered and paged. Frequent words would otherwise cost a pass over
 * hundreds of thousands of rows per search.
 */
export const COUNT_CAP = 10_000;

export interface PageRow {
  id: number;
  n: number;
}

const ORDER_BY = {
  // bm25 with every word counted once: shorter names first. Used when the cap is reached,
  // where bm25 itself would first read every posting of each frequent word.
  relevance: "t.name_words, t.seeders DESC, t.id DESC",
  date: "t.added DESC, t.id DESC",
  size: "t.size DESC, t.id DESC",
  seeders: "t.seeders DESC, t.id DESC",
} as const;

const WINDOW =
  "SELECT rowid AS id FROM torrents_fts WHERE torrents_fts MATCH ? ORDER BY rowid DESC LIMIT ?";

/** Plans and runs one search: which FTS5 expression, which order, which rows. */
export class SqliteSearch {
  private readonly _windowed: Record<
    keyof typeof ORDER_BY,
    Database.Statement<[string, number, number, number], PageRow>
  >;
  private readonly _count: Database.Statement<[string, number], { n: number }>;
  private readonly _bm25: Database.Statement<[string, number, number], { id: number }>;

  constructor(db: Database.Database) {
    const windowed = (order: string) =>
      db.prepare<[string, number, number, number], PageRow>(
        `SELECT t.id AS id, count(*) OVER () AS n FROM (${WINDOW}) w JOIN torrents t ON t.id = w.id
           ORDER BY ${order} LIMIT ? OFFSET ?`,
      );
    this._windowed = {
      relevance: windowed(ORDER_BY.relevance),
      date: windowed(ORDER_BY.date),
      size: windowed(ORDER_BY.size),
      seeders: windowed(ORDER_BY.seeders),
    };
    this._count = db.prepare(`SELECT count(*) AS n FROM (${WINDOW})`);
    this._bm25 = db.prepare(
      "SELECT rowid AS id FROM torrents_fts WHERE torrents_fts MATCH ? ORDER BY rank, rowid DESC LIMIT ? OFFSET ?",
    );
  }

  /** The ids of one page, in order, and the matches counted (at most COUNT_CAP). */
  run(query: SearchQuery): { ids: number[]; matches: number } {
    const words = queryWords(query.text);
    if (words.length === 0) return { ids: [], matches: 0 };
    const filter = query.category === undefined ? "" : ` AND cat:${categoryToken(query.category)}`;
    const limit = query.pageSize;
    const offset = (query.page - 1) * query.pageSize;

    // The last word taken whole first: a frequent word fills the cap on its own and never
    // pays for merging the postings of every longer word that starts with it.
    const whole = `(${ftsExpression(words, false)})${filter}`;
    const first = this._page(query.sort, whole, limit, offset);
    if (first.matches >= COUNT_CAP) return first;

    const prefixed = `(${ftsExpression(words, true)})${filter}`;
    if (query.sort !== "relevance") return this._page(query.sort, prefixed, limit, offset);
    const matches = this._count.get(prefixed, COUNT_CAP)?.n ?? 0;
    if (matches >= COUNT_CAP) return this._page("relevance", prefixed, limit, offset);
    if (offset >= matches) return { ids: [], matches };
    const ids = this._bm25.all(prefixed, limit, offset).map((row) => row.id);
    return { ids, matches };
  }

  private _page(sort: keyof typeof ORDER_BY, match: string, limit: number, offset: number) {
    const rows = this._windowed[sort].all(match, COUNT_CAP, limit, offset);
    // A page past the end has no rows to carry the count; count on its own then.
    const matches = rows[0]?.n ?? (offset === 0 ? 0 : (this._count.get(match, COUNT_CAP)?.n ?? 0));
    return { ids: rows.map((row) => row.id), matches };
  }
}

export type { SearchPage };
