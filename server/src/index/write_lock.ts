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
 * One try at BEGIN IMMEDIATE; false while another connection holds the lock. The callers poll
 * every millisecond, so they get in soon after another writer commits; SQLite's own busy
 * handler backs off to 100 ms between tries, and would block a server's thread meanwhile.
 */
function tryBegin(db: Database.Database): boolean {
  const saved = db.pragma("busy_timeout", { simple: true }) as number;
  db.pragma("busy_timeout = 0");
  try {
    db.exec("BEGIN IMMEDIATE");
    return true;
  } catch (error) {
    if (isBusy(error)) return false;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${saved}`);
  }
}

function run<T>(db: Database.Database, body: () => T): T {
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

/** Runs `body` in one transaction that holds the write lock from its start, blocking meanwhile. */
export function withWriteLock<T>(
  db: Database.Database,
  body: () => T,
  waitMs = WRITE_LOCK_WAIT_MS,
): T {
  const deadline = Date.now() + waitMs;
  while (!tryBegin(db)) {
    if (Date.now() >= deadline) throw new CatalogBusyError(waitMs);
    Atomics.wait(pause, 0, 0, 1);
  }
  return run(db, body);
}

/** The same, leaving the thread free while it waits (a server keeps answering). */
export async function withWriteLockAsync<T>(
  db: Database.Database,
  body: () => T,
  waitMs = WRITE_LOCK_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  while (!tryBegin(db)) {
    if (Date.now() >= deadline) throw new CatalogBusyError(waitMs);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return run(db, body);
}
