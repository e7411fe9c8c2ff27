// The trend log in the PostgreSQL catalog, shared by every server: per day and normalised query
// the number of distinct client tags, and the current day's tags themselves, which make adding
// a client that another server already counted a no-op; they are deleted once the day is over. Nothing else: no address, no hash, no
// key, no time of day. Writes go to the primary, the list is read from a replica.

import type { PgPools } from "../index/postgres/pg_pools.ts";
import { TAG_VALUES } from "./client_key.ts";
import { HALF_LIFE_DAYS, WINDOW_DAYS, type Standing } from "./trend_rules.ts";

export interface ClientTag {
  readonly query: string;
  readonly tag: number;
}

/** Rows a pruning statement removes at most, so none holds its locks for long. */
const PRUNE_ROWS = 10_000;

/**
 * Counts are read through linear counting: of `k` distinct tags among 65,536, about
 * -65,536 * ln(1 - k / 65,536) clients. Exact for a handful, and off by well under a percent
 * for a query thousands of clients searched in a day.
 */
const ESTIMATED = `round(-${TAG_VALUES} * ln(1 - least(clients, ${TAG_VALUES - 1})::float8 / ${TAG_VALUES}))`;

const ADD = `WITH fresh AS (
    INSERT INTO trend_clients (day, query, tag)
    SELECT $1, p.query, p.tag FROM unnest($2::text[], $3::int[]) AS p(query, tag)
    ON CONFLICT DO NOTHING
    RETURNING query)
  INSERT INTO trend_counts (day, query, clients)
  SELECT $1, query, count(*) FROM fresh GROUP BY query ORDER BY query
  ON CONFLICT (day, query) DO UPDATE SET clients = trend_counts.clients + excluded.clients`;

const TOP = `SELECT query, sum(n)::float8 AS clients,
    sum(n * power(0.5, ($1 - day)::float8 / $4))::float8 AS weight
  FROM (SELECT query, day, ${ESTIMATED} AS n FROM trend_counts
         WHERE day > $1 - $5::int AND day <= $1) AS week
  GROUP BY query HAVING sum(n) >= $2
  ORDER BY weight DESC, query COLLATE "C" LIMIT $3`;

const CAP = `WITH excess AS (
    SELECT query FROM trend_counts WHERE day = $1 ORDER BY clients, query
    LIMIT greatest((SELECT count(*) FROM trend_counts WHERE day = $1) - $2, 0)),
  gone AS (
    DELETE FROM trend_counts c USING excess e WHERE c.day = $1 AND c.query = e.query
    RETURNING c.query)
  DELETE FROM trend_clients t USING gone g WHERE t.day = $1 AND t.query = g.query`;

export class PgTrendStore {
  constructor(private readonly _pools: PgPools) {}

  /** Counts each tag for its query on `day` unless some server counted it already. */
  async add(day: number, tags: readonly ClientTag[]): Promise<void> {
    if (tags.length === 0) return;
    // One order for every writer: two servers adding the same queries never deadlock.
    const sorted = [...tags].sort((a, b) =>
      a.query < b.query ? -1 : a.query > b.query ? 1 : a.tag - b.tag,
    );
    await this._pools.write(ADD, [day, sorted.map((t) => t.query), sorted.map((t) => t.tag)]);
  }

  /**
   * The `limit` heaviest queries of the week up to `today` that at least `minClients` clients
   * searched, with their standing: clients summed over the days, each day's weighed by its age.
   */
  async top(today: number, minClients: number, limit: number): Promise<[string, Standing][]> {
    const rows = await this._pools.read<{ query: string; clients: number; weight: number }>(
      TOP,
      [today, minClients, limit, HALF_LIFE_DAYS, WINDOW_DAYS],
      true,
    );
    return rows.map((row) => [row.query, { clients: row.clients, weight: row.weight }]);
  }

  /** Keeps `day` to its `capacity` most searched queries. */
  async cap(day: number, capacity: number): Promise<void> {
    await this._pools.write(CAP, [day, capacity]);
  }

  /** Removes counts that left the week, and the tags of earlier days. */
  async prune(today: number): Promise<void> {
    const steps = [
      ["trend_counts", today - WINDOW_DAYS + 1],
      ["trend_clients", today],
    ] as const;
    for (const [table, before] of steps) {
      for (;;) {
        const removed = await this._pools.write<{ n: number }>(
          `WITH gone AS (DELETE FROM ${table} WHERE ctid = ANY (ARRAY(
             SELECT ctid FROM ${table} WHERE day < $1 LIMIT ${PRUNE_ROWS})) RETURNING 1)
           SELECT count(*)::int AS n FROM gone`,
          [before],
        );
        if ((removed[0]?.n ?? 0) < PRUNE_ROWS) break;
      }
    }
  }
}
