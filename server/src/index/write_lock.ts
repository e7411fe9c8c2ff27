// Transactions that take the catalog's write lock before their first read. A transaction that
// reads first and writes later cannot wait for the lock: SQLite refuses the upgrade at once
// ("database is locked") when another connection wrote meanwhile. So several writers (two
// imports, say) take turns, each transaction waiting for the others.

import type Database from "better-sqlite3";

/** How long a transaction waits for the others before it gives up. */
export const WRITE_LOCK_WAIT_MS = 30_000;

/** Another program held the write lock for longer than the wait; nothing was written. */
export class CatalogBusyError extends Error {
  constructor(waitedMs: number) {
    super(`another program writing to the catalog kept it locked for ${waitedMs / 1000} s`);
    this.name = "CatalogBusyError";
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * Begins with BEGIN IMMEDIATE, polling for the lock itself: SQLite's own busy handler sleeps
 * up to 100 ms between tries and so almost never finds the short gap between another
 * writer's batches.
 */
function begin(db: Database.Database, waitMs: number): void {
  const deadline = Date.now() + waitMs;
  const saved = db.pragma("busy_timeout", { simple: true }) as number;
  db.pragma("busy_timeout = 0");
  try {
    for (;;) {
      try {
        db.exec("BEGIN IMMEDIATE");
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new CatalogBusyError(waitMs);
        Atomics.wait(pause, 0, 0, 1);
      }
    }
  } finally {
    db.pragma(`busy_timeout = ${saved}`);
  }
}

/** Runs `body` in one transaction that holds the write lock from its start. */
export function withWriteLock<T>(
  db: Database.Database,
  body: () => T,
  waitMs = WRITE_LOCK_WAIT_MS,
): T {
  begin(db, waitMs);
  let result: T;
  try {
    result = body();
    db.exec("COMMIT");
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
  return result;
}
