import type Database from "better-sqlite3";
import { PENDING_SCHEMA } from "./sqlite_pending.ts";
import { withWriteLock } from "./write_lock.ts";

// Info-hashes are found through a small integer key (their first six bytes) instead of a
// unique index on the 20-byte blob: the index is a third of the size, so an import batch of
// random hashes dirties far fewer pages. The full hash is compared on every lookup.
// The FTS5 table is contentless: the texts live in `torrents` and the index holds only what
// matching and bm25 need; contentless_delete lets an update replace a row by its rowid. The
// `cat` column carries one token a row ("c1", "c5", …) so a category filter stays inside the
// FTS5 expression instead of joining every match.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS torrents (
  id INTEGER PRIMARY KEY,
  hash_key INTEGER NOT NULL,
  info_hash BLOB NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  category INTEGER NOT NULL,
  added INTEGER NOT NULL,
  seeders INTEGER NOT NULL,
  leechers INTEGER NOT NULL,
  downloads INTEGER NOT NULL,
  verified INTEGER NOT NULL,
  image TEXT NOT NULL,
  image_link TEXT NOT NULL,
  trackers TEXT NOT NULL,
  files TEXT NOT NULL,
  source INTEGER NOT NULL DEFAULT 0
);
CREATE VIRTUAL TABLE IF NOT EXISTS torrents_fts USING fts5(
  name, files, cat,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TABLE IF NOT EXISTS swarms (
  torrent_id INTEGER PRIMARY KEY,
  due INTEGER NOT NULL,
  measured_at INTEGER NOT NULL DEFAULT 0,
  measured_by INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS swarms_due ON swarms(due);
${PENDING_SCHEMA}`;

/** Also run on every open: a bulk fill that was killed may have left it out. */
export const HASH_KEY_INDEX = "CREATE INDEX IF NOT EXISTS torrents_hash_key ON torrents(hash_key)";

/**
 * The newest listing goes by the date each torrent shows, not the order it was stored in: one
 * index for all categories, one a category. Left out during a first fill, like the hash key,
 * and made on the first open of a catalog from before them.
 */
export const DATE_INDEXES = `CREATE INDEX IF NOT EXISTS torrents_added ON torrents(added);
CREATE INDEX IF NOT EXISTS torrents_category_added ON torrents(category, added)`;

/** What a first fill leaves to its end. */
export const FILL_INDEXES = `${HASH_KEY_INDEX};\n${DATE_INDEXES}`;
export const FILL_INDEX_NAMES = ["torrents_hash_key", "torrents_added", "torrents_category_added"];

const SCHEMA_VERSION = 6;
/** Catalogs of these versions are brought up to date in place. */
const MIGRATIONS: Record<number, string> = {
  // 4: where each torrent came from (0 import, 1 crawl); everything before was imported.
  3: "ALTER TABLE torrents ADD COLUMN source INTEGER NOT NULL DEFAULT 0",
  // 5: when each torrent's swarm was counted, and by what; the table itself is in SCHEMA.
  4: "",
  // 6: the crawler's hashes yet to fetch; the table itself is in SCHEMA.
  5: "",
};

/** Codes of the swarms' `measured_by` column; 0 is never measured. */
export const SWARM_SOURCE_CODES = { dht: 1, tracker: 2 } as const;

/** Codes of the `source` column. */
export const SOURCE_CODES = { import: 0, crawl: 1 } as const;

/** Page cache of a connection; the OS caches the file as well, outside the process. */
export const CACHE_KIB = 8192;
/** While an empty catalog is filled, FTS5 merges its segments faster with more pages at hand. */
export const FILL_CACHE_KIB = 65536;

/** Pragmas for a service that reads far more than it writes, with bounded memory. */
export function tune(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.pragma(`cache_size = -${CACHE_KIB}`);
  // No memory mapping: mapped pages count as the process's own once touched, and a scan
  // (the starter trends read every row once) would leave the whole file resident.
  db.pragma("mmap_size = 0");
  db.pragma("temp_store = MEMORY");
  // Checkpoint every 64 MiB of WAL instead of every 4 MiB: each checkpoint syncs the file,
  // and an import of random info-hashes rewrites index pages all over it.
  db.pragma("wal_autocheckpoint = 16384");
  db.pragma("journal_size_limit = 67108864");
}

function checkVersion(version: unknown): void {
  if (version !== 0 && version !== SCHEMA_VERSION) {
    // Older catalogs were derived from dumps only; re-importing them is the way up.
    throw new Error(
      `the catalog was made with schema ${String(version)}, this program uses ${SCHEMA_VERSION}: ` +
        "remove the catalog file and import again",
    );
  }
}

function migrationOf(version: unknown): string | undefined {
  return typeof version === "number" ? MIGRATIONS[version] : undefined;
}

export function createSchema(db: Database.Database, lockWaitMs?: number): void {
  const version = db.pragma("user_version", { simple: true });
  if (migrationOf(version) === undefined) checkVersion(version);
  const indexes = db
    .prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN (SELECT value FROM json_each(?))",
    )
    .get(JSON.stringify(FILL_INDEX_NAMES));
  // Readers opening a catalog that is ready take no write lock.
  if (version === SCHEMA_VERSION && indexes?.n === FILL_INDEX_NAMES.length) return;
  // Else under the write lock from the start, so two programs do not both set up a new file.
  withWriteLock(
    db,
    () => {
      let current = db.pragma("user_version", { simple: true });
      const migration = migrationOf(current);
      if (migration !== undefined) {
        db.exec(migration);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
        current = SCHEMA_VERSION;
      }
      checkVersion(current);
      db.exec(SCHEMA);
      db.exec(FILL_INDEXES);
      if (current !== SCHEMA_VERSION) {
        // Name matches weigh most, file names a little, the category token not at all.
        db.prepare(
          "INSERT INTO torrents_fts(torrents_fts, rank) VALUES ('rank', 'bm25(10.0, 1.0, 0.0)')",
        ).run();
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }
    },
    lockWaitMs,
  );
}
