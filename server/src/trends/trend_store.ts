// Where the daily counts are kept: per day and normalised query, the number of distinct clients
// that searched it. Nothing else: no address, no hash, no time of day.

import type Database from "better-sqlite3";
import { openDatabase } from "../index/sqlite_driver.ts";

export interface DayCount {
  day: number;
  query: string;
  clients: number;
}

export interface TrendStore {
  /** One day's rows (at most a day's capacity of them). */
  day(day: number): DayCount[];
  /** Sets the counts of a day's queries and removes dropped ones, all at once. */
  write(
    day: number,
    rows: readonly { query: string; clients: number }[],
    deletes: readonly string[],
  ): void;
  /** Up to `limit` rows of one day, in descending order of query, after the given query. */
  page(day: number, after: string | undefined, limit: number): DayCount[];
  /** Removes up to `limit` rows of days before `day`; the number removed. */
  prune(day: number, limit: number): number;
  close(): void;
}

/** The counts in their own SQLite file, beside the catalog. */
export class SqliteTrendStore implements TrendStore {
  private readonly _db: Database.Database;
  private readonly _day: Database.Statement<[number], DayCount>;
  private readonly _first: Database.Statement<[number, number], DayCount>;
  private readonly _next: Database.Statement<[number, string, number], DayCount>;
  private readonly _prune: Database.Statement<[number, number]>;
  private readonly _write: (
    day: number,
    rows: readonly { query: string; clients: number }[],
    deletes: readonly string[],
  ) => void;

  constructor(file: string) {
    this._db = openDatabase(file);
    this._db.pragma("journal_mode = WAL");
    // No fsync: a sync in a commit or checkpoint can hold the event loop for 100 ms on a busy
    // disk. A process crash loses nothing; a power cut may lose recent counts or, at worst,
    // damage a file that holds nothing but counts.
    this._db.pragma("synchronous = OFF");
    // The counts of earlier versions carry no client numbers; start afresh.
    this._db.exec(`DROP TABLE IF EXISTS searches;
      CREATE TABLE IF NOT EXISTS day_counts (
        day INTEGER NOT NULL, query TEXT NOT NULL, clients INTEGER NOT NULL,
        PRIMARY KEY (day, query)) WITHOUT ROWID`);
    const upsert = this._db.prepare(
      "INSERT OR REPLACE INTO day_counts(day, query, clients) VALUES (?, ?, ?)",
    );
    const remove = this._db.prepare("DELETE FROM day_counts WHERE day = ? AND query = ?");
    this._write = this._db.transaction((day: number, rows, deletes) => {
      for (const query of deletes) remove.run(day, query);
      for (const { query, clients } of rows) upsert.run(day, query, clients);
    });
    this._day = this._db.prepare("SELECT day, query, clients FROM day_counts WHERE day = ?");
    // One day at a time, so each page is a seek in the primary key, not a scan to the cursor.
    this._first = this._db.prepare(
      "SELECT day, query, clients FROM day_counts WHERE day = ? ORDER BY query DESC LIMIT ?",
    );
    this._next = this._db.prepare(
      `SELECT day, query, clients FROM day_counts WHERE day = ? AND query < ?
       ORDER BY query DESC LIMIT ?`,
    );
    this._prune = this._db.prepare(
      `DELETE FROM day_counts WHERE (day, query) IN
       (SELECT day, query FROM day_counts WHERE day < ? LIMIT ?)`,
    );
  }

  day(day: number): DayCount[] {
    return this._day.all(day);
  }

  write(
    day: number,
    rows: readonly { query: string; clients: number }[],
    deletes: readonly string[],
  ): void {
    if (rows.length > 0 || deletes.length > 0) this._write(day, rows, deletes);
  }

  page(day: number, after: string | undefined, limit: number): DayCount[] {
    return after === undefined ? this._first.all(day, limit) : this._next.all(day, after, limit);
  }

  prune(day: number, limit: number): number {
    return this._prune.run(day, limit).changes;
  }

  close(): void {
    this._db.close();
  }
}
