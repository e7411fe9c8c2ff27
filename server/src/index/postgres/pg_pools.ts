// Connections: writes go to the primary; reads go to the replicas in turn (the reads of one
// query to the replica its key picks, so its pages agree), a replica that fails
// is left out for a while and tried again later, and with none working reads go to the
// primary. A database that cannot be reached gives CatalogUnavailableError.

import { createHash } from "node:crypto";
import pg from "pg";
import { CatalogUnavailableError, isUnavailable } from "./catalog_unavailable.ts";

/** How long a failed replica is left out before it is tried again. */
export const RETRY_REPLICA_MS = 5_000;

export interface PoolOptions {
  /** Connections to each database. */
  readonly size?: number;
  readonly now?: () => number;
}

function openPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: 3_000,
    // A host that vanished without closing its connections must not hold a search forever.
    query_timeout: 15_000,
    statement_timeout: 10_000,
    idleTimeoutMillis: 30_000,
    // Searches read their window newest partition first and rely on that order; and the
    // planner cannot tell from a tsquery given at run time how few rows it matches, so it is
    // kept from scanning a partition whole where its GIN index finds them. Compiling a plan
    // (JIT) costs more than any search here takes.
    // A search's plan does not depend on its words, only on its shape: it is made once a
    // connection and kept (see `read`).
    options:
      "-c max_parallel_workers_per_gather=0 -c enable_seqscan=off -c jit=off" +
      " -c plan_cache_mode=force_generic_plan",
  });
  // An idle connection that breaks (the server restarted) is dropped and replaced later.
  pool.on("error", () => undefined);
  return pool;
}

interface Replica {
  readonly pool: pg.Pool;
  retryAt: number;
}

/** Statement names kept for this many texts; more are named again. */
const NAMES_KEPT = 256;

/** The replica a key reads from: the same for the key on every server. */
export function replicaOf(key: string, count: number): number {
  if (count <= 1) return 0;
  return createHash("sha1").update(key).digest().readUInt32BE(0) % count;
}

export class PgPools {
  readonly primary: pg.Pool;
  private readonly _replicas: Replica[];
  private readonly _now: () => number;
  private _next = 0;
  private readonly _names = new Map<string, string>();

  constructor(primaryUrl: string, replicaUrls: readonly string[], options: PoolOptions = {}) {
    const size = options.size ?? 10;
    this.primary = openPool(primaryUrl, size);
    this._replicas = replicaUrls.map((url) => ({ pool: openPool(url, size), retryAt: 0 }));
    this._now = options.now ?? Date.now;
  }

  /** A statement on the primary. */
  async write<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    try {
      return (await this.primary.query<R>(sql, params)).rows;
    } catch (error) {
      throw isUnavailable(error) ? new CatalogUnavailableError(error) : error;
    }
  }

  /**
   * A read-only statement on the next working replica, or the primary. With `prepared`, each
   * connection plans it once and keeps the plan, named after the statement's text. With `key`,
   * every read of that key goes to the same replica while it works: replicas lag by different
   * amounts, and the pages of one query must come from one state of the catalog.
   */
  async read<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    prepared = false,
    key?: string,
  ): Promise<R[]> {
    const query: pg.QueryConfig = { text: sql, values: params };
    if (prepared) query.name = this._nameOf(sql);
    const count = this._replicas.length;
    const first = key === undefined ? this._next++ : replicaOf(key, count);
    for (let tried = 0; tried < count; tried++) {
      const replica = this._replicas[(first + tried) % count];
      if (replica === undefined || replica.retryAt > this._now()) continue;
      try {
        return (await replica.pool.query<R>(query)).rows;
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        replica.retryAt = this._now() + RETRY_REPLICA_MS;
      }
    }
    try {
      return (await this.primary.query<R>(query)).rows;
    } catch (error) {
      throw isUnavailable(error) ? new CatalogUnavailableError(error) : error;
    }
  }

  /** A prepared statement's name, made from its text: the same on every connection. */
  private _nameOf(sql: string): string {
    let name = this._names.get(sql);
    if (name === undefined) {
      if (this._names.size >= NAMES_KEPT) this._names.clear();
      name = `v${createHash("sha1").update(sql).digest("hex").slice(0, 20)}`;
      this._names.set(sql, name);
    }
    return name;
  }

  async close(): Promise<void> {
    await Promise.all([this.primary, ...this._replicas.map((r) => r.pool)].map((p) => p.end()));
  }
}
