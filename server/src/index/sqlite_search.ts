import type Database from "better-sqlite3";
import type { SearchQuery, SortKey } from "./catalog.ts";
import { categoryToken, ftsExpression, searchWords } from "./fts_query.ts";

/**
 * A query considers at most this many matches, the most recently imported first: they are
 * what is counted, ordered and paged. Without a cap a frequent word costs a pass over
 * hundreds of thousands of postings on every search.
 */
export const COUNT_CAP = 2_000;

/**
 * A word found this often is frequent: see `run`. Counting stops there, so this stays cheap.
 * Not above COUNT_CAP, so a full window tells a lone word is frequent.
 */
export const FREQUENT = COUNT_CAP;

/** How many of a query's words are looked up to see whether they are frequent. */
const PROBED_WORDS = 8;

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

// Ids come back as plain numbers: a whole window is 2,000 of them, not 2,000 row objects.
type Sorted = Database.Statement<[string, number, number], number>;

/** Plans and runs one search: which FTS5 expression, which order, which rows. */
export class SqliteSearch {
  private readonly _window: Database.Statement<[string, number], number>;
  private readonly _sorted: Record<SortKey, Sorted>;
  private readonly _count: Database.Statement<[string, number], { n: number }>;
  private readonly _bm25: Database.Statement<[string, number, number], number>;

  constructor(db: Database.Database) {
    this._window = db.prepare<[string, number], number>(WINDOW).pluck();
    // The window's ids come back as one JSON array: one FTS5 pass serves count and order.
    const sorted = (order: string): Sorted =>
      db
        .prepare<[string, number, number], number>(
          `SELECT t.id AS id FROM json_each(?) w JOIN torrents t ON t.id = w.value
             ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .pluck();
    this._sorted = {
      relevance: sorted(ORDER_BY.relevance),
      date: sorted(ORDER_BY.date),
      size: sorted(ORDER_BY.size),
      seeders: sorted(ORDER_BY.seeders),
    };
    this._count = db.prepare(`SELECT count(*) AS n FROM (${WINDOW})`);
    this._bm25 = db
      .prepare<[string, number, number], number>(
        `SELECT rowid AS id FROM torrents_fts WHERE torrents_fts MATCH ?
           ORDER BY rank, rowid DESC LIMIT ? OFFSET ?`,
      )
      .pluck();
  }

  run(query: SearchQuery): SearchIds {
    // A repeated or reordered word asks nothing more: "big buck big" is "buck big".
    const words = searchWords(query.text);
    if (words.length === 0) return { ids: [], matches: 0 };
    const filter = query.category === undefined ? "" : ` AND cat:${categoryToken(query.category)}`;
    const limit = query.pageSize;
    const offset = (query.page - 1) * query.pageSize;
    if (words.length === 1 && filter === "") {
      // A lone frequent word: its window is the answer, and says itself that it is frequent.
      const window = this._window.all(`(${ftsExpression(words, false)})`, COUNT_CAP);
      if (window.length >= FREQUENT) return this._sortWindow(window, query.sort, limit, offset);
    }
    // Past the first few, words are taken as frequent without looking: a long query must not
    // cost a count per word.
    const frequent = words.map((word, i) => i >= PROBED_WORDS || this._postings(word) >= FREQUENT);
    const last = words[words.length - 1] ?? "";
    // The last word also matches longer words it begins, unless it is a single letter or a
    // frequent word in its own right: merging the postings of every longer word would then
    // cost more than a search may, and add little to what the word finds alone.
    const asPrefix = last.length > 1 && frequent[frequent.length - 1] === false;
    const match = `(${ftsExpression(words, asPrefix)})${filter}`;

    if (query.sort === "relevance" && !frequent.includes(true)) {
      // Only rare words: bm25 is cheap, and every match fits under the cap.
      const matches = this._count.get(match, COUNT_CAP)?.n ?? 0;
      if (offset >= matches) return { ids: [], matches };
      return { ids: this._bm25.all(match, limit, offset), matches };
    }
    return this._sortWindow(this._window.all(match, COUNT_CAP), query.sort, limit, offset);
  }

  private _sortWindow(window: number[], sort: SortKey, limit: number, offset: number): SearchIds {
    if (offset >= window.length) return { ids: [], matches: window.length };
    const ids = this._sorted[sort].all(JSON.stringify(window), limit, offset);
    return { ids, matches: window.length };
  }

  /** How often a word occurs, counted up to FREQUENT. */
  private _postings(word: string): number {
    return this._count.get(ftsExpression([word], false), FREQUENT)?.n ?? 0;
  }
}
