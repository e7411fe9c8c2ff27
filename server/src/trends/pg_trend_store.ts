// The trend log in the PostgreSQL catalog, shared by every server: per day and normalised query
// the number of distinct client tags; the current day's tags themselves, which make adding a
// client that another server already counted a no-op, deleted once the day is over; and per
// query its clients over the days kept, so reading the list looks only at the queries that
// could qualify, never at the whole log. Nothing else: no address, no hash, no key, no time of
// day. Writes go to the primary, the list is read from a replica.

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
const ESTIMATED = `round(-${TAG_VALUES} * ln(1 - least(c.clients, ${TAG_VALUES - 1})::float8 / ${TAG_VALUES}))`;

const ADD = `WITH fresh AS (
    INSERT INTO trend_clients (day, query, tag)
    SELECT $1, p.query, p.tag FROM unnest($2::text[], $3::int[]) AS p(query, tag)
    ON CONFLICT DO NOTHING
    RETURNING query),
  counted AS (SELECT query, count(*)::int AS n FROM fresh GROUP BY query),
  days AS (
    INSERT INTO trend_counts (day, query, clients)
    SELECT $1, query, n FROM counted ORDER BY query
    ON CONFLICT (day, query) DO UPDATE SET clients = trend_counts.clients + excluded.clients)
  INSERT INTO trend_week (query, clients)
  SELECT query, n FROM counted ORDER BY query
  ON CONFLICT (query) DO UPDATE SET clients = trend_week.clients + excluded.clients`;

/**
 * The list: each query that could qualify on the days kept is looked up on its own, through
 * the (query, day) index, so the work follows those queries, not the size of the log. The
 * days kept may reach back further than the week: their sum only narrows the candidates down,
 * and the week's own sum decides. The numbers are written into the text, checked, so that the
 * plan is made for them: a plan for any threshold would read every sum.
 */
function topSql(today: number, minClients: number, limit: number): string {
  for (const n of [today, minClients, limit]) {
    if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number: ${n}`);
  }
  return `SELECT w.query, s.clients, s.weight
    FROM trend_week w CROSS JOIN LATERAL (
      SELECT sum(n)::float8 AS clients,
             sum(n * power(0.5, (${today} - day)::float8 / ${HALF_LIFE_DAYS}))::float8 AS weight
        FROM (SELECT c.day, ${ESTIMATED} AS n FROM trend_counts c
               WHERE c.query = w.query AND c.day > ${today - WINDOW_DAYS}
                 AND c.day <= ${today}) AS days) AS s
   WHERE w.clients >= ${minClients} AND s.clients >= ${minClients}
   ORDER BY s.weight DESC, w.query COLLATE "C" LIMIT ${limit}`;
}

/** Takes the counts that `gone` returned off the sums of the days kept. */
const LESS_WEEK = `less AS (
    UPDATE trend_week w SET clients = w.clients - g.clients
      FROM (SELECT query, sum(clients)::int AS clients FROM gone GROUP BY query) AS g
     WHERE w.query = g.query)`;

const CAP = `WITH excess AS (
    SELECT query FROM trend_counts WHERE day = $1 ORDER BY clients, query
    LIMIT greatest((SELECT count(*) FROM trend_counts WHERE day = $1) - $2, 0)),
  gone AS (
    DELETE FROM trend_counts c USING excess e WHERE c.day = $1 AND c.query = e.query
    RETURNING c.query, c.clients),
  ${LESS_WEEK}
  DELETE FROM trend_clients t USING gone g WHERE t.day = $1 AND t.query = g.query`;

/** Up to PRUNE_ROWS rows before day $1 at a time, and how many went. */
const PRUNE_COUNTS = `WITH gone AS (
    DELETE FROM trend_counts WHERE ctid = ANY (ARRAY(
      SELECT ctid FROM trend_counts WHERE day < $1 LIMIT ${PRUNE_ROWS}))
    RETURNING query, clients),
  ${LESS_WEEK}
  SELECT count(*)::int AS n FROM gone`;

const PRUNE_TAGS = `WITH gone AS (
    DELETE FROM trend_clients WHERE ctid = ANY (ARRAY(
      SELECT ctid FROM trend_clients WHERE day < $1 LIMIT ${PRUNE_ROWS}))
    RETURNING 1)
  SELECT count(*)::int AS n FROM gone`;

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
      topSql(today, minClients, limit),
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
      [PRUNE_COUNTS, today - WINDOW_DAYS + 1],
      [PRUNE_TAGS, today],
    ] as const;
    for (const [sql, before] of steps) {
      for (;;) {
        const removed = await this._pools.write<{ n: number }>(sql, [before]);
        if ((removed[0]?.n ?? 0) < PRUNE_ROWS) break;
      }
    }
    // A query whose days all went, or were capped away; one that a server counted meanwhile
    // is no longer at 0 and stays.
    await this._pools.write("DELETE FROM trend_week WHERE clients <= 0");
  }
}
