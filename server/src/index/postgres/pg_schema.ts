import type pg from "pg";
import { inTransaction, withClient } from "./pg_transaction.ts";
import { PENDING_MIGRATION } from "./pg_pending.ts";

// The catalog's tables, versioned: each server applies what is missing when it starts, under a
// lock, so several servers starting at once migrate once. A database that is newer than the
// program is left alone and the server refuses to start.

/**
 * Rows are split into id ranges of this size: a search reads the newest ranges first, each
 * through its own small GIN index, and stops once its window is full.
 */
export const PARTITION_ROWS = 65_536;

/**
 * New words wait in a short pending list, merged into the index in bulk: a search reads that
 * list whole, so it is kept small. Only the newest partition gets many new rows.
 */
const GIN_OPTIONS = "fastupdate = on, gin_pending_list_limit = 256";

const MIGRATION_LOCK = 8147301;

/** Long enough for an index over ten million rows; the client waits as long. */
const NO_LIMIT_MS = 24 * 3600_000;

/**
 * Upkeep that takes seconds at millions of rows (an index, statistics, merging pending words):
 * exempt from the time-outs that keep searches short, in a transaction of its own.
 */
export async function upkeep(db: pg.Pool | pg.PoolClient, sql: string): Promise<void> {
  await db.query({
    text: `BEGIN; SET LOCAL statement_timeout = 0; ${sql}; COMMIT`,
    query_timeout: NO_LIMIT_MS,
  } as pg.QueryConfig);
}

/**
 * Columns no plan filters, joins or sorts on. Their statistics would cost ANALYZE most of its
 * time (the words most of all) and tell the planner nothing. A partition does not take the
 * setting from its parent: each one is given it when made.
 */
const UNPLANNED_COLUMNS = [
  "info_hash",
  "name",
  "image",
  "image_link",
  "trackers",
  "files",
  "words",
];

function noStatistics(table: string): string {
  const columns = UNPLANNED_COLUMNS.map((c) => `ALTER COLUMN ${c} SET STATISTICS 0`);
  return `ALTER TABLE ${table} ${columns.join(", ")}`;
}

const MIGRATIONS: readonly string[] = [
  `CREATE SEQUENCE torrent_id_seq;
   CREATE TABLE torrent_ids (
     info_hash bytea PRIMARY KEY,
     id bigint NOT NULL
   );
   CREATE TABLE torrents (
     id bigint NOT NULL,
     info_hash bytea NOT NULL,
     name text NOT NULL,
     size bigint NOT NULL,
     category integer NOT NULL,
     added bigint NOT NULL,
     seeders integer NOT NULL,
     leechers integer NOT NULL,
     downloads bigint NOT NULL,
     verified boolean NOT NULL,
     image text NOT NULL,
     image_link text NOT NULL,
     trackers text NOT NULL,
     files text NOT NULL,
     words tsvector NOT NULL,
     source smallint NOT NULL DEFAULT 0,
     PRIMARY KEY (id)
   ) PARTITION BY RANGE (id);
   CREATE INDEX torrents_words ON torrents USING gin (words) WITH (${GIN_OPTIONS});
   -- Plans never look at word statistics (the words are bound values), and ANALYZE would
   -- spend most of its time making them.
   ALTER TABLE torrents ALTER COLUMN words SET STATISTICS 0;`,
  // The trends every server shares: a day's distinct clients per query, for the current day
  // the 16-bit client tags that keep a client from counting twice, and the sums over the days
  // kept (see trends/).
  `CREATE TABLE trend_counts (
     day integer NOT NULL,
     query text NOT NULL,
     clients integer NOT NULL,
     PRIMARY KEY (day, query)
   );
   CREATE TABLE trend_clients (
     day integer NOT NULL,
     query text NOT NULL,
     tag integer NOT NULL,
     PRIMARY KEY (day, query, tag)
   );
   CREATE INDEX trend_counts_query ON trend_counts (query, day);
   -- Clients over the days kept, so the list looks only at queries that could qualify.
   CREATE TABLE trend_week (
     query text PRIMARY KEY,
     clients integer NOT NULL
   );
   CREATE INDEX trend_week_clients ON trend_week (clients);`,
  // On the parent and every partition made so far.
  `${noStatistics("torrents")};`,
  // Swarm counts: when each torrent is next due, and when and how it was last measured.
  `CREATE TABLE swarms (
     torrent_id bigint PRIMARY KEY,
     due bigint NOT NULL,
     measured_at bigint NOT NULL DEFAULT 0,
     measured_by smallint NOT NULL DEFAULT 0
   );
   CREATE INDEX swarms_due ON swarms (due);`,
  // The newest listing goes by the date each torrent shows: over all categories, and one
  // category at a time. Partitions made later get them from the parent.
  `CREATE INDEX torrents_added ON torrents (added, id);
   CREATE INDEX torrents_category_added ON torrents (category, added, id);`,
  // A frequent word in one category: its newest rows are found by walking the category's
  // ids backwards, testing each row's words, instead of reading the word's postings whole.
  `CREATE INDEX IF NOT EXISTS torrents_category_id ON torrents (category, id);`,
  // The crawler's hashes yet to fetch, so that a restart resumes them.
  PENDING_MIGRATION,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Any number of servers may call this at once; one migrates, the others wait and see it done. */
export async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS vantrel_schema (version integer NOT NULL)");
    const { rows } = await client.query<{ version: number }>("SELECT version FROM vantrel_schema");
    const version = rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the catalog database has schema version ${version}, newer than this program's ` +
          `${SCHEMA_VERSION}: run the newer vantrel-server that made it, or a later one`,
      );
    }
    // An index over a large catalog takes longer than a statement may take otherwise.
    if (version < SCHEMA_VERSION) await client.query("SET LOCAL statement_timeout = 0");
    for (let v = version; v < SCHEMA_VERSION; v++) {
      await client.query({
        text: MIGRATIONS[v] ?? "",
        query_timeout: NO_LIMIT_MS,
      } as pg.QueryConfig);
    }
    if (rows.length === 0) {
      await client.query("INSERT INTO vantrel_schema(version) VALUES ($1)", [SCHEMA_VERSION]);
    } else if (version < SCHEMA_VERSION) {
      await client.query("UPDATE vantrel_schema SET version = $1", [SCHEMA_VERSION]);
    }
  });
}

export function partitionOf(id: number): number {
  return Math.floor(id / PARTITION_ROWS);
}

/** Creates the id-range partitions up to the one holding `id`, each in its own short statement. */
export async function ensurePartitions(pool: pg.Pool, from: number, to: number): Promise<void> {
  for (let k = from; k <= to; k++) {
    // Room on each page lets an update that keeps the words (new seeders) stay on its page,
    // with no new index entries.
    const sql = `DO $$ BEGIN IF to_regclass('torrents_p${k}') IS NULL THEN
      CREATE TABLE torrents_p${k} PARTITION OF torrents
        FOR VALUES FROM (${k * PARTITION_ROWS}) TO (${(k + 1) * PARTITION_ROWS})
        WITH (fillfactor = 90);
      ${noStatistics(`torrents_p${k}`)};
    END IF; END $$`;
    try {
      await pool.query(sql);
    } catch (error) {
      // Another writer made it at the same moment.
      const code = (error as { code?: string }).code;
      if (code !== "23505" && code !== "42P07") throw error;
    }
  }
}

/**
 * A first fill of an empty catalog goes in without the info-hash key and the word indexes,
 * which are built once at the end; a fill that was cut short leaves them missing.
 */
export async function dropIndexesForFill(pool: pg.Pool): Promise<void> {
  await pool.query(`ALTER TABLE torrent_ids DROP CONSTRAINT IF EXISTS torrent_ids_pkey;
    DROP INDEX IF EXISTS torrents_words`);
}

/**
 * Builds what a fill left out, the info-hash key and the partitions' word indexes, `parallel`
 * at a time.
 */
export async function buildMissingIndexes(pool: pg.Pool, parallel = 6): Promise<void> {
  await withClient(pool, async (client) => {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await buildWithLock(pool, client, parallel);
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => undefined);
    }
  });
}

async function buildWithLock(pool: pg.Pool, client: pg.PoolClient, parallel: number) {
  const { rows } = await client.query<{ ids: boolean }>(
    "SELECT to_regclass('torrent_ids_pkey') IS NOT NULL AS ids",
  );
  const tasks: (() => Promise<unknown>)[] = [];
  if (rows[0]?.ids !== true) {
    tasks.push(() =>
      upkeep(
        pool,
        "ALTER TABLE torrent_ids ADD CONSTRAINT torrent_ids_pkey PRIMARY KEY (info_hash)",
      ),
    );
  }
  await client.query(`CREATE INDEX IF NOT EXISTS torrents_words ON ONLY torrents
    USING gin (words) WITH (${GIN_OPTIONS})`);
  const missing = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
      WHERE i.inhparent = 'torrents'::regclass AND NOT EXISTS (
        SELECT 1 FROM pg_inherits ii JOIN pg_index x ON x.indexrelid = ii.inhrelid
         WHERE ii.inhparent = 'torrents_words'::regclass AND x.indrelid = c.oid)`,
  );
  for (const { name } of missing.rows) {
    tasks.push(async () => {
      await upkeep(
        pool,
        `CREATE INDEX IF NOT EXISTS ${name}_words ON ${name}
        USING gin (words) WITH (${GIN_OPTIONS})`,
      );
      await pool.query(`ALTER INDEX torrents_words ATTACH PARTITION ${name}_words`);
    });
  }
  const worker = async () => {
    for (let task = tasks.shift(); task !== undefined; task = tasks.shift()) await task();
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/** Merges the word indexes' pending lists, which every search reads through. */
export async function cleanPendingWords(pool: pg.Pool): Promise<void> {
  await upkeep(
    pool,
    `SELECT gin_clean_pending_list(ii.inhrelid)
    FROM pg_inherits ii WHERE ii.inhparent = 'torrents_words'::regclass`,
  );
}
