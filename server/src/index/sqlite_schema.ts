import type Database from "better-sqlite3";

// Info-hashes are kept as 20-byte blobs (half the size of hex, in the table and its index).
// The FTS5 table is contentless: the texts live in `torrents` and the index holds only what
// matching and bm25 need; contentless_delete lets an update replace a row by its rowid.
// The `cat` column carries one token per row ("c1", "c5", …) so a category filter stays
// inside the FTS5 expression instead of joining every match.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS torrents (
  id INTEGER PRIMARY KEY,
  info_hash BLOB NOT NULL UNIQUE,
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
  files TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS torrents_added ON torrents(added);
CREATE INDEX IF NOT EXISTS torrents_size ON torrents(size);
CREATE INDEX IF NOT EXISTS torrents_seeders ON torrents(seeders);
CREATE INDEX IF NOT EXISTS torrents_category ON torrents(category);
CREATE VIRTUAL TABLE IF NOT EXISTS torrents_fts USING fts5(
  name, files, cat,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);
`;

const SCHEMA_VERSION = 1;

/** Pragmas for a service that reads far more than it writes, with bounded memory. */
export function tune(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("cache_size = -32768"); // 32 MiB of page cache a connection
  db.pragma("mmap_size = 134217728"); // 128 MiB mapped; those pages are shared with the OS cache
  db.pragma("temp_store = MEMORY");
}

export function createSchema(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true });
  if (typeof version === "number" && version > SCHEMA_VERSION) {
    throw new Error(`catalog schema ${version} is newer than this program (${SCHEMA_VERSION})`);
  }
  db.transaction(() => {
    db.exec(SCHEMA);
    if (version !== SCHEMA_VERSION) {
      // Name matches weigh most, file names a little, the category token not at all.
      db.prepare(
        "INSERT INTO torrents_fts(torrents_fts, rank) VALUES ('rank', 'bm25(10.0, 1.0, 0.0)')",
      ).run();
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
  })();
}
