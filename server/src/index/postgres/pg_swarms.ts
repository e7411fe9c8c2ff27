// Swarm counts in the PostgreSQL catalog, as in the SQLite one: a `swarms` row a torrent for
// when it is next due and when and how it was last measured; the counts are the torrent's
// seeders and leechers. Several crawlers may share the catalog: handing torrents out takes
// the rows with SKIP LOCKED, so two never count the same torrent at once.

import type pg from "pg";
import type { SwarmFreshness, SwarmReading, SwarmTarget } from "../catalog.ts";
import { SWARM_SOURCE_CODES } from "../sqlite_schema.ts";
import { LEASE } from "../../swarm/scrape_schedule.ts";
import { inTransaction } from "./pg_transaction.ts";

const ENQUEUE_BATCH = 10_000;

const ENQUEUE = `INSERT INTO swarms (torrent_id, due)
  SELECT id, 0 FROM torrents
   WHERE id > coalesce((SELECT max(torrent_id) FROM swarms), 0) ORDER BY id LIMIT $1
  ON CONFLICT DO NOTHING`;

const HAND_OUT = `WITH due AS (
    SELECT torrent_id FROM swarms WHERE due <= $1 ORDER BY due LIMIT $2 FOR UPDATE SKIP LOCKED
  ), leased AS (
    UPDATE swarms s SET due = $1 + ${LEASE} FROM due WHERE s.torrent_id = due.torrent_id
    RETURNING s.torrent_id
  )
  SELECT t.id::float8 AS id, encode(t.info_hash, 'hex') AS hash, t.trackers, t.added::float8 AS added,
         t.seeders FROM leased JOIN torrents t ON t.id = leased.torrent_id`;

const RECORD = `WITH r AS (
    SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::smallint[],
                         $5::integer[], $6::integer[]) AS r(id, due, at, src, seeders, leechers)
  ), s AS (
    UPDATE swarms SET due = r.due,
      measured_at = CASE WHEN r.src = 0 THEN swarms.measured_at ELSE r.at END,
      measured_by = CASE WHEN r.src = 0 THEN swarms.measured_by ELSE r.src END
    FROM r WHERE swarms.torrent_id = r.id
  )
  UPDATE torrents t SET seeders = r.seeders, leechers = r.leechers
    FROM r WHERE t.id = r.id AND r.src <> 0`;

export async function enqueueAndHandOut(
  pool: pg.Pool,
  now: number,
  limit: number,
): Promise<SwarmTarget[]> {
  await pool.query(ENQUEUE, [ENQUEUE_BATCH]);
  const { rows } = await pool.query<{
    id: number;
    hash: string;
    trackers: string;
    added: number;
    seeders: number;
  }>(HAND_OUT, [now, limit]);
  return rows.map((row) => ({
    key: row.id,
    infoHash: row.hash,
    trackers: row.trackers === "" ? [] : row.trackers.split("\n"),
    added: row.added,
    seeders: row.seeders,
  }));
}

export async function recordReadings(
  pool: pg.Pool,
  readings: readonly SwarmReading[],
): Promise<void> {
  if (readings.length === 0) return;
  await inTransaction(pool, async (client) => {
    // Row by row through the id index: a hash or merge join would read every partition.
    await client.query("SET LOCAL enable_mergejoin = off; SET LOCAL enable_hashjoin = off");
    await client.query(RECORD, [
      readings.map((r) => r.key),
      readings.map((r) => r.nextDue),
      readings.map((r) => r.at),
      readings.map((r) => (r.counts === undefined ? 0 : SWARM_SOURCE_CODES[r.counts.source])),
      readings.map((r) => r.counts?.seeders ?? 0),
      readings.map((r) => r.counts?.leechers ?? 0),
    ]);
  });
}

export async function freshness(
  read: (sql: string, params: unknown[]) => Promise<SwarmFreshness[]>,
  now: number,
): Promise<SwarmFreshness> {
  const day = 86_400;
  const rows = await read(
    `SELECT count(*)::float8 AS "measured",
            count(*) FILTER (WHERE measured_at >= $1)::float8 AS "lastDay",
            count(*) FILTER (WHERE measured_at >= $2)::float8 AS "lastWeek",
            count(*) FILTER (WHERE measured_at >= $3)::float8 AS "lastMonth"
       FROM swarms WHERE measured_at > 0`,
    [now - day, now - 7 * day, now - 30 * day],
  );
  return rows[0] ?? { measured: 0, lastDay: 0, lastWeek: 0, lastMonth: 0 };
}
