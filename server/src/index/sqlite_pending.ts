// The crawler's hashes yet to fetch, in the catalog file: one row a hash, replaced in batches.

import type Database from "better-sqlite3";
import type { PendingHashRow, PendingHashStore } from "./catalog.ts";
import { withWriteLock } from "./write_lock.ts";

/**
 * Every statement is IF NOT EXISTS, so running it again on a file that has the table changes
 * nothing. The index on saved serves the newest-first order of load().
 */
export const PENDING_SCHEMA = `
CREATE TABLE IF NOT EXISTS crawl_pending (
  info_hash TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  saved INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS crawl_pending_saved ON crawl_pending(saved);
`;

/**
 * The table must exist before construction, since the statements are prepared there;
 * SqliteCatalog.open() sets up the schema first.
 */
export class SqlitePendingHashes implements PendingHashStore {
  private readonly _put: Database.Statement<[string, string, number]>;
  private readonly _drop: Database.Statement<[string]>;
  private readonly _load: Database.Statement<[number], { info_hash: string; data: string }>;
  /** Rows saved in one call share a time; the counter keeps the order of calls. */
  private _saved = 0;

  constructor(
    private readonly _db: Database.Database,
    private readonly _lockWaitMs: number,
  ) {
    this._put = _db.prepare(
      `INSERT INTO crawl_pending(info_hash, data, saved) VALUES (?, ?, ?)
         ON CONFLICT(info_hash) DO UPDATE SET data = excluded.data, saved = excluded.saved`,
    );
    this._drop = _db.prepare("DELETE FROM crawl_pending WHERE info_hash = ?");
    this._load = _db.prepare(
      "SELECT info_hash, data FROM crawl_pending ORDER BY saved DESC, info_hash LIMIT ?",
    );
    const last = _db.prepare<[], { n: number | null }>("SELECT max(saved) AS n FROM crawl_pending");
    // Continues from the highest stored stamp, so saves after a reopen still sort as newer. An
    // empty table gives null, and the first save is then stamped 1.
    this._saved = last.get()?.n ?? 0;
  }

  async save(saved: readonly PendingHashRow[], removed: readonly string[]): Promise<void> {
    if (saved.length === 0 && removed.length === 0) return;
    // Taken before the lock: if the write fails, the number is skipped and the order still holds.
    const stamp = ++this._saved;
    withWriteLock(
      this._db,
      () => {
        // Removals run first, so a hash in both lists ends up stored.
        for (const hash of removed) this._drop.run(hash);
        for (const row of saved) this._put.run(row.infoHash, row.data, stamp);
      },
      this._lockWaitMs,
    );
  }

  async load(limit: number): Promise<PendingHashRow[]> {
    return this._load.all(limit).map((row) => ({ infoHash: row.info_hash, data: row.data }));
  }
}
