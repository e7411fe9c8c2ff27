import type Database from "better-sqlite3";
import type { SearchQuery, SortKey } from "./catalog.ts";
import { categoryToken, foldWord, ftsExpression, searchWords } from "./fts_query.ts";
import { lastWordMatch, prefixRangeEnd, type LastWordMatch } from "./prefix_rule.ts";
import { type RowTest, rowMatcher } from "./row_matcher.ts";
import { COUNT_CAP, FREQUENT } from "./search_window.ts";

export { COUNT_CAP, FREQUENT };

/**
 * Frequent words that are rarely found together make the index read most of their postings
 * to fill a window, a cost that grows with the catalog. When that would take longer than
 * TIME_BUDGET_MS, the search instead walks the newest torrents of its rarest word, tests the
 * other words on each row, and stops after TIME_BUDGET_MS with the matches found so far.
 */
const TIME_BUDGET_MS = 10;
/** A walk led by a rare word may take this many time budgets: it ends with its few rows. */
const RARE_LEAD_BUDGETS = 5;
/** About what the index takes a posting it reads, in nanoseconds, for the estimate. */
const POSTING_NS = 50;
/** Share of the catalog a category filter is taken to keep, for the estimate. */
const CATEGORY_SHARE = 0.25;
/** A prefix's frequency is estimated from this many of its words at most. */
const PREFIX_WORDS_SUMMED = 5_000;

class TimeSpent extends Error {}

export interface SearchIds {
  /** The page's row ids, in order. */
  ids: number[];
  /** Matches counted, at most COUNT_CAP. */
  matches: number;
}

export interface SearchLimits {
  readonly timeBudgetMs?: number;
  /** What the index is taken to spend on a posting, in nanoseconds. */
  readonly postingNs?: number;
  /** Milliseconds, for the time budget; `performance.now` unless a test counts otherwise. */
  readonly clock?: () => number;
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
  private readonly _walk: Database.Statement<[string], number>;
  private readonly _lastId: Database.Statement<[], number | null>;
  private readonly _sorted: Record<SortKey, Sorted>;
  private readonly _count: Database.Statement<[string, number], { n: number }>;
  private readonly _bm25: Database.Statement<[string, number, number], number>;
  private readonly _countIn: Database.Statement<[string, number, number], number>;
  private readonly _bm25In: Database.Statement<[string, number, number, number], number>;
  private readonly _wordCount: Database.Statement<[string], number>;
  private readonly _completions: Database.Statement<[string, string, number], string>;
  private readonly _prefixCount: Database.Statement<[string, string], number | null>;
  private readonly _timeBudgetMs: number;
  private readonly _postingNs: number;
  private readonly _clock: () => number;
  /** What the walk tests each row with, and until when; set for each walk. */
  private _rowTest: RowTest = () => false;
  private _walkUntil = 0;

  constructor(db: Database.Database, limits: SearchLimits = {}) {
    this._timeBudgetMs = limits.timeBudgetMs ?? TIME_BUDGET_MS;
    this._postingNs = limits.postingNs ?? POSTING_NS;
    this._clock = limits.clock ?? (() => performance.now());
    this._window = db.prepare<[string, number], number>(WINDOW).pluck();
    db.function("vantrel_row_matches", { deterministic: false }, (name, files, category) => {
      if (this._clock() > this._walkUntil) throw new TimeSpent();
      return this._rowTest(String(name), String(files), Number(category)) ? 1 : 0;
    });
    this._walk = db
      .prepare<[string], number>(
        `SELECT f.rowid FROM torrents_fts f CROSS JOIN torrents t ON t.id = f.rowid
           WHERE f.torrents_fts MATCH ? AND vantrel_row_matches(t.name, t.files, t.category)
           ORDER BY f.rowid DESC LIMIT ${COUNT_CAP}`,
      )
      .pluck();
    this._lastId = db.prepare<[], number | null>("SELECT max(id) FROM torrents").pluck();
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
    // With a category, rare words' few matches are filtered on their rows: bm25 would
    // otherwise weigh the category token too, reading every posting of it.
    const inCategory = `FROM torrents_fts f CROSS JOIN torrents t ON t.id = f.rowid
      WHERE f.torrents_fts MATCH ? AND t.category = ?`;
    this._countIn = db
      .prepare<[string, number, number], number>(
        `SELECT count(*) FROM (SELECT 1 ${inCategory} ORDER BY f.rowid DESC LIMIT ?)`,
      )
      .pluck();
    this._bm25In = db
      .prepare<[string, number, number, number], number>(
        `SELECT f.rowid ${inCategory} ORDER BY f.rank, f.rowid DESC LIMIT ? OFFSET ?`,
      )
      .pluck();
    this._wordCount = db
      .prepare<[string], number>("SELECT torrents FROM torrent_words WHERE word = ?")
      .pluck();
    this._completions = db
      .prepare<[string, string, number], string>(
        `SELECT word FROM torrent_words WHERE word >= ? AND word < ? AND torrents > 0
           ORDER BY torrents DESC, word LIMIT ?`,
      )
      .pluck();
    // Counts of a torrent's several completions add up: an estimate, from above.
    this._prefixCount = db
      .prepare<[string, string], number | null>(
        `SELECT sum(torrents) FROM (SELECT torrents FROM torrent_words
           WHERE word >= ? AND word < ? LIMIT ${PREFIX_WORDS_SUMMED})`,
      )
      .pluck();
  }

  run(query: SearchQuery): SearchIds {
    // A repeated or reordered word asks nothing more: "big buck big" is "buck big".
    const words = searchWords(query.text);
    const lastWord = words.at(-1);
    if (lastWord === undefined) return { ids: [], matches: 0 };
    const filter = query.category === undefined ? "" : ` AND cat:${categoryToken(query.category)}`;
    const limit = query.pageSize;
    const offset = (query.page - 1) * query.pageSize;

    const counts = words.map((word) => this._torrentsWith(word));
    const last = lastWordMatch(lastWord, (counts.at(-1) ?? 0) >= FREQUENT, (prefix, n) =>
      this._completions.all(foldWord(prefix), prefixRangeEnd(foldWord(prefix)), n),
    );
    counts[counts.length - 1] = this._lastCount(foldWord(lastWord), last, counts.at(-1) ?? 0);
    const frequent = counts.map((n) => n >= FREQUENT);
    const match = `(${ftsExpression(words, last)})${filter}`;

    if (query.sort === "relevance" && !frequent.includes(true)) {
      // Only rare words: every match fits in the window, and bm25's word weights are cheap.
      // (A word the index splits otherwise than the counts may still fill it: then not bm25.)
      const ranked = this._ranked(ftsExpression(words, last), query.category, limit, offset);
      if (ranked !== undefined) return ranked;
    }
    // Walking back through a frequent term's postings, newest first, the index reads all of
    // them up to each match: next to a rare term (or the category token next to rare words)
    // that is most of the catalog. The rare term's own few rows are walked instead. Frequent
    // terms together are walked only when they would not fill the window soon.
    const several = words.length > 1 || filter !== "";
    const rare = frequent.includes(false);
    const mixed = rare && (frequent.includes(true) || filter !== "");
    const window =
      several && (mixed || (!rare && this._costly(counts, filter !== "")))
        ? this._walkRarest(words, counts, last, query.category, rare)
        : this._window.all(match, COUNT_CAP);
    return this._sortWindow(window, query.sort, limit, offset);
  }

  /** Matches ranked by bm25, or undefined when they fill the window. */
  private _ranked(
    words: string,
    category: number | undefined,
    limit: number,
    offset: number,
  ): SearchIds | undefined {
    const code = category === undefined ? undefined : Math.trunc(category);
    const matches =
      code === undefined
        ? (this._count.get(words, COUNT_CAP)?.n ?? 0)
        : (this._countIn.get(words, code, COUNT_CAP) ?? 0);
    if (matches >= COUNT_CAP) return undefined;
    if (offset >= matches) return { ids: [], matches };
    const ids =
      code === undefined
        ? this._bm25.all(words, limit, offset)
        : this._bm25In.all(words, code, limit, offset);
    return { ids, matches };
  }

  /**
   * Whether the index would read more postings than the time budget allows: all of them when
   * the terms, if independent, are expected together less often than the window holds, else
   * the share of them in which the window fills.
   */
  private _costly(counts: readonly number[], filtered: boolean): boolean {
    const total = Math.max(1, this._lastId.get() ?? 0);
    const all = filtered ? [...counts, total * CATEGORY_SHARE] : counts;
    let expected = total;
    let postings = 0;
    for (const n of all) {
      expected *= Math.min(1, n / total);
      postings += n;
    }
    const read = postings * Math.min(1, COUNT_CAP / Math.max(expected, 1));
    return (read * this._postingNs) / 1e6 > this._timeBudgetMs;
  }

  /** The newest matches through the rarest word's rows, until the window or time is out. */
  private _walkRarest(
    words: readonly string[],
    counts: readonly number[],
    last: LastWordMatch,
    category: number | undefined,
    rareLead: boolean,
  ): number[] {
    // The rarest term leads.
    const final = words.length - 1;
    let lead = final;
    for (let i = 0; i < final; i++) if ((counts[i] ?? 0) < (counts[lead] ?? 0)) lead = i;
    const leadWord = words[lead] ?? "";
    const leadMatch = lead === final ? last : ({ kind: "whole" } as const);
    this._rowTest = rowMatcher(words, last, category);
    // A rare lead has few rows to walk: its budget is only a guard against a wrong count.
    this._walkUntil = this._clock() + this._timeBudgetMs * (rareLead ? RARE_LEAD_BUDGETS : 1);
    const ids: number[] = [];
    try {
      for (const id of this._walk.iterate(`(${ftsExpression([leadWord], leadMatch)})`)) {
        ids.push(id);
      }
    } catch (error) {
      if (!(error instanceof TimeSpent)) throw error;
    }
    return ids;
  }

  private _sortWindow(window: number[], sort: SortKey, limit: number, offset: number): SearchIds {
    if (offset >= window.length) return { ids: [], matches: window.length };
    const ids = this._sorted[sort].all(JSON.stringify(window), limit, offset);
    return { ids, matches: window.length };
  }

  /** Torrents the word is in, as the word counts have it. */
  private _torrentsWith(word: string): number {
    return this._wordCount.get(foldWord(word)) ?? 0;
  }

  /** About how many torrents the last word matches in, with its completions or as a prefix. */
  private _lastCount(word: string, last: LastWordMatch, whole: number): number {
    switch (last.kind) {
      case "whole":
        return whole;
      case "completions":
        return last.words.reduce((sum, w) => sum + this._torrentsWith(w), whole);
      case "prefix":
        return this._prefixCount.get(word, prefixRangeEnd(word)) ?? 0;
    }
  }
}
