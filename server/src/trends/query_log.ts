// What people search for, kept only as normalised words counted per day: no address, no time of
// day, nothing that tells who searched.

import Database from "better-sqlite3";
import { queryWords } from "../index/fts_query.ts";

const DAY_SECONDS = 86_400;
/** Longer queries are one person's, not a trend. */
const MAX_WORDS = 6;
const MAX_LENGTH = 80;
/** Days kept; the trends look back a week. */
const KEEP_DAYS = 8;

export interface DayCount {
  query: string;
  day: number;
  count: number;
}

export interface QueryLog {
  /** Counts a search; written to disk in the background. */
  record(text: string): void;
  /** Counts since the given day (days since the epoch), buffered ones included. */
  countsSince(day: number): DayCount[];
  flush(): void;
  close(): void;
}

export function normaliseQuery(text: string): string | undefined {
  const words = queryWords(text);
  if (words.length === 0 || words.length > MAX_WORDS) return undefined;
  const query = words.join(" ");
  return query.length > MAX_LENGTH ? undefined : query;
}

export function dayOf(unixSeconds: number): number {
  return Math.floor(unixSeconds / DAY_SECONDS);
}

/** The log in its own SQLite file; counts are buffered and written every few seconds. */
export class SqliteQueryLog implements QueryLog {
  private readonly _db: Database.Database;
  private readonly _pending = new Map<string, number>();
  private readonly _timer: NodeJS.Timeout;
  private readonly _write: (day: number, counts: Map<string, number>) => void;
  private readonly _select: Database.Statement<[number], DayCount>;

  constructor(
    file: string,
    private readonly _now: () => number = () => Date.now() / 1000,
    flushEveryMs = 5_000,
  ) {
    this._db = new Database(file);
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("synchronous = NORMAL");
    this._db.exec(`CREATE TABLE IF NOT EXISTS searches (
      day INTEGER NOT NULL, query TEXT NOT NULL, count INTEGER NOT NULL,
      PRIMARY KEY (day, query)) WITHOUT ROWID`);
    const upsert = this._db.prepare(
      `INSERT INTO searches(day, query, count) VALUES (?, ?, ?)
       ON CONFLICT(day, query) DO UPDATE SET count = count + excluded.count`,
    );
    const prune = this._db.prepare("DELETE FROM searches WHERE day < ?");
    this._write = this._db.transaction((day: number, counts: Map<string, number>) => {
      for (const [query, count] of counts) upsert.run(day, query, count);
      prune.run(day - KEEP_DAYS);
    });
    this._select = this._db.prepare(
      "SELECT query, day, count FROM searches WHERE day >= ? ORDER BY day",
    );
    this._timer = setInterval(() => this.flush(), flushEveryMs);
    this._timer.unref();
  }

  record(text: string): void {
    const query = normaliseQuery(text);
    if (query !== undefined) this._pending.set(query, (this._pending.get(query) ?? 0) + 1);
  }

  countsSince(day: number): DayCount[] {
    const today = dayOf(this._now());
    const rows = this._select.all(day);
    for (const [query, count] of this._pending) rows.push({ query, day: today, count });
    return rows;
  }

  flush(): void {
    if (this._pending.size === 0 || !this._db.open) return;
    const counts = new Map(this._pending);
    this._pending.clear();
    this._write(dayOf(this._now()), counts);
  }

  close(): void {
    clearInterval(this._timer);
    this.flush();
    this._db.close();
  }
}
