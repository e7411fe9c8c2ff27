import type Database from "better-sqlite3";
import type { SearchQuery, SortKey } from "./catalog.ts";
import { categoryToken, ftsExpression, queryWords } from "./fts_query.ts";

/**
 * A query considers at most this many matches, the most recently imported first: they are
 * what is counted, ordered and paged. Without a cap a frequent word costs a pass over
 * hundreds of thousands of postings on every search.
 */
export const COUNT_CAP = 2_000;

/** A word found this often is frequent: see `run`. Counting stops there, so this stays cheap. */
export const FREQUENT = 2_000;

export interface SearchIds {
  /** The page's row ids, in order. */
  ids: number[];
  /** Matches counted, at most COUNT_CAP. */
  matches: number;
}

const ORDER_BY: Record<SortKey, string> = {
  // bm25 with every word counted once: shorter names first. bm25 itself first reads every
  // posting of each word for its document frequency, which is the cost the cap avoids.
  relevance: "length(t.name), t.seeders DESC, t.id DESC",
  date: "t.added DESC, t.id DESC",
  size: "t.size DESC, t.id DESC",
  seeders: "t.seeders DESC, t.id DESC",
};

const WINDOW =
  "SELECT rowid AS id FROM torrents_fts WHERE torrents_fts MATCH ? ORDER BY rowid DESC LIMIT ?";

type Sorted = Database.Statement<[string, number, number], { id: number }>;

/** Plans and runs one search: which FTS5 expression, which order, which rows. */
export class SqliteSearch {
  private readonly _window: Database.Statement<[string, number], number>;
  private readonly _sorted: Record<SortKey, Sorted>;
  private readonly _count: Database.Statement<[string, number], { n: number }>;
  private readonly _bm25: Database.Statement<[string, number, number], { id: number }>;

  constructor(db: Database.Database) {
    this._window = db.prepare<[string, number], number>(WINDOW).pluck();
    // The window's ids come back as one JSON array: one FTS5 pass serves count and order.
    const sorted = (order: string): Sorted =>
      db.prepare(
        `SELECT t.id AS id FROM json_each(?) w JOIN torrents t ON t.id = w.value
           ORDER BY ${order} LIMIT ? OFFSET ?`,
      );
    this._sorted = {
      relevance: sorted(ORDER_BY.relevance),
      date: sorted(ORDER_BY.date),
      size: sorted(ORDER_BY.size),
      seeders: sorted(ORDER_BY.seeders),
    };
    this._count = db.prepare(`SELECT count(*) AS n FROM (${WINDOW})`);
    this._bm25 = db.prepare(
      `SELECT rowid AS id FROM torrents_fts WHERE torrents_fts MATCH ?
         ORDER BY rank, rowid DESC LIMIT ? OFFSET ?`,
    );
  }

  run(query: SearchQuery): SearchIds {
    const words = queryWords(query.text);
    if (words.length === 0) return { ids: [], matches: 0 };
    const postings = words.map((word) => this._postings(word));
    const frequent = postings.map((n) => n >= FREQUENT);
    const last = words[words.length - 1] ?? "";
    // The last word also matches longer words it begins, unless it is a single letter or a
    // frequent word in its own right: merging the postings of every longer word would then
    // cost more than a search may, and add little to what the word finds alone.
    const asPrefix = last.length > 1 && frequent[frequent.length - 1] === false;
    const filter = query.category === undefined ? "" : ` AND cat:${categoryToken(query.category)}`;
    const match = `(${ftsExpression(words, asPrefix)})${filter}`;
    const limit = query.pageSize;
    const offset = (query.page - 1) * query.pageSize;

    if (query.sort === "relevance" && !frequent.includes(true)) {
      // Only rare words: bm25 is cheap, and every match fits under the cap.
      const matches = this._count.get(match, COUNT_CAP)?.n ?? 0;
      if (offset >= matches) return { ids: [], matches };
      return { ids: this._bm25.all(match, limit, offset).map((row) => row.id), matches };
    }
    const window = this._window.all(match, COUNT_CAP);
    if (offset >= window.length) return { ids: [], matches: window.length };
    const rows = this._sorted[query.sort].all(JSON.stringify(window), limit, offset);
    return { ids: rows.map((row) => row.id), matches: window.length };
  }

  /** How often a word occurs, counted up to FREQUENT. */
  private _postings(word: string): number {
    return this._count.get(ftsExpression([word], false), FREQUENT)?.n ?? 0;
  }
}
