// Connections: writes go to the primary; reads go to the replicas in turn (the reads of one
// query to the replica its key picks, so its pages agree). A replica statement
// that fails for any reason (a recovery conflict, its own time-out, a lost connection) is tried
// once on the primary; a replica that could not be reached is left out for a while. With none
// working reads go to the primary. A database that cannot be reached gives
// CatalogUnavailableError, one that is up but too slow CatalogOverloadedError; the start and
// end of an outage are told once each.

import { createHash } from "node:crypto";
import pg from "pg";
import { CatalogUnavailableError, catalogError, isUnavailable } from "./catalog_unavailable.ts";

/** How long a failed replica is left out before it is tried again. */
export const RETRY_REPLICA_MS = 5_000;
/** A statement on a replica gives up after this long and goes to the primary. */
export const REPLICA_TIMEOUT_MS = 2_000;
const PRIMARY_TIMEOUT_MS = 10_000;

export interface PoolOptions {
  /** Connections to each database. */
  readonly size?: number;
  /** How long a statement may take on a replica before the primary is asked instead. */
  readonly replicaTimeoutMs?: number;
  readonly now?: () => number;
  /** Where the start and end of an outage are told; stderr by default. */
  readonly log?: (line: string) => void;
}

function openPool(url: string, size: number, timeoutMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    // Both how long a new connection may take and how long a query waits for a free one.
    connectionTimeoutMillis: 3_000,
    // A host that stopped answering cannot end a statement itself: the client gives up a
    // little after the server's own time-out would have.
    query_timeout: timeoutMs + 1_000,
    statement_timeout: timeoutMs,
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
  private readonly _log: (line: string) => void;
  private _next = 0;
  private readonly _names = new Map<string, string>();
  /** When the primary was found unreachable, while it still is. */
  private _outageSince: number | undefined;

  constructor(primaryUrl: string, replicaUrls: readonly string[], options: PoolOptions = {}) {
    const size = options.size ?? 10;
    const replicaTimeout = options.replicaTimeoutMs ?? REPLICA_TIMEOUT_MS;
    this.primary = openPool(primaryUrl, size, PRIMARY_TIMEOUT_MS);
    this._replicas = replicaUrls.map((url) => ({
      pool: openPool(url, size, replicaTimeout),
      retryAt: 0,
    }));
    this._now = options.now ?? Date.now;
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** A statement on the primary. */
  async write<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    return this._onPrimary<R>({ text: sql, values: params });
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
    const replica = this._nextReplica(key);
    if (replica !== undefined) {
      try {
        return (await replica.pool.query<R>(query)).rows;
      } catch (error) {
        if (isUnavailable(error)) replica.retryAt = this._now() + RETRY_REPLICA_MS;
        // Whatever the replica's trouble, the primary is asked once.
      }
    }
    return this._onPrimary<R>(query);
  }

  /** Whether the primary is known to be unreachable right now. */
  get inOutage(): boolean {
    return this._outageSince !== undefined;
  }

  private _nextReplica(key: string | undefined): Replica | undefined {
    const count = this._replicas.length;
    const first = key === undefined ? this._next++ : replicaOf(key, count);
    for (let tried = 0; tried < count; tried++) {
      const replica = this._replicas[(first + tried) % count];
      if (replica !== undefined && replica.retryAt <= this._now()) return replica;
    }
    return undefined;
  }

  private async _onPrimary<R extends pg.QueryResultRow>(query: pg.QueryConfig): Promise<R[]> {
    let rows: R[];
    try {
      rows = (await this.primary.query<R>(query)).rows;
    } catch (error) {
      const told = catalogError(error);
      if (told instanceof CatalogUnavailableError) this._outageStarts(error);
      throw told;
    }
    this._outageEnds();
    return rows;
  }

  private _outageStarts(cause: unknown): void {
    if (this._outageSince !== undefined) return;
    this._outageSince = this._now();
    const why = cause instanceof Error ? cause.message : String(cause);
    this._log(
      `The catalog database cannot be reached (${why}): searches answer 503 until it is back.`,
    );
  }

  private _outageEnds(): void {
    if (this._outageSince === undefined) return;
    const seconds = Math.round((this._now() - this._outageSince) / 1000);
    this._outageSince = undefined;
    this._log(`The catalog database is reachable again, after ${seconds} s.`);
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
