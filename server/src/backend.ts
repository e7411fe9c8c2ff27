// The one place that knows which store the settings chose: the SQLite file in DATA_DIR, or a
// PostgreSQL catalog (DATABASE_URL) with its replicas. It opens what a command asks for, the
// catalog, the trend store that goes with it and the reader threads, and closes them in the
// reverse order.

import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ServerConfig } from "./config.ts";
import type { Catalog } from "./index/catalog.ts";
import { PgCatalog } from "./index/postgres/pg_catalog.ts";
import { PgPools } from "./index/postgres/pg_pools.ts";
import { openWhenReachable } from "./index/postgres/wait_for_database.ts";
import { SearchPool, type SearchRunner } from "./index/search_pool.ts";
import { SqliteCatalog } from "./index/sqlite_catalog.ts";
import { DailyClientKey, dayKeyFrom } from "./trends/client_key.ts";
import { PgTrendStore } from "./trends/pg_trend_store.ts";
import type { QueryLog, TrendList } from "./trends/query_log.ts";
import { SharedTrending } from "./trends/shared_trending.ts";
import { SqliteTrendStore } from "./trends/trend_store.ts";
import type { Weighted } from "./trends/trend_rules.ts";
import { Trending } from "./trends/trending.ts";

/** A server reads from the replicas and keeps its search lists fresh; other commands write. */
export type BackendUse = "serve" | "write";

export type TrendLog = QueryLog & TrendList;

export function sqliteCatalogFile(config: ServerConfig): string {
  return join(config.dataDir, "catalog.db");
}

export class Backend {
  /** What to close, the last opened first. */
  private readonly _opened: (() => Promise<void>)[] = [];

  private constructor(
    private readonly _config: ServerConfig,
    readonly catalog: Catalog,
  ) {
    this._opened.push(() => catalog.close());
  }

  static async open(config: ServerConfig, use: BackendUse): Promise<Backend> {
    if (config.databaseUrl === undefined) {
      mkdirSync(config.dataDir, { recursive: true });
      return new Backend(config, SqliteCatalog.open(sqliteCatalogFile(config)));
    }
    const url = config.databaseUrl;
    const open = () =>
      PgCatalog.open(url, {
        replicaUrls: use === "serve" ? config.replicaUrls : [],
        poolSize: config.databasePoolSize,
        replicaTimeoutMs: config.replicaTimeoutMs,
        refreshMs: use === "serve" ? undefined : 0,
      });
    // A server waits for its database; a one-off command says at once that it is not there.
    const catalog = use === "serve" ? await openWhenReachable(open) : await open();
    return new Backend(config, catalog);
  }

  /**
   * Why there is nothing to describe: an SQLite catalog that was never made (opening it would
   * make an empty one). Undefined when there is a catalog to open.
   */
  static missing(config: ServerConfig): string | undefined {
    if (config.databaseUrl !== undefined) return undefined;
    const file = sqliteCatalogFile(config);
    return existsSync(file) ? undefined : `No catalog yet at ${file}`;
  }

  /**
   * The trend log. With PostgreSQL the counts live in the shared catalog, so every server shows
   * one list; with SQLite in their own file beside it.
   */
  async openTrends(starter: Weighted[]): Promise<TrendLog> {
    const config = this._config;
    const keys = new DailyClientKey(
      config.trendSecret ? dayKeyFrom(config.trendSecret) : undefined,
    );
    const minClients = config.trendMinClients;
    if (config.databaseUrl === undefined) {
      const store = new SqliteTrendStore(join(config.dataDir, "trends.db"));
      const log = new Trending(store, () => starter, { minClients, keys });
      this._opened.push(async () => {
        log.close();
        store.close();
      });
      return log;
    }
    if (config.trendSecret === undefined) {
      console.log(
        "TREND_SECRET is not set: a client that reaches several servers counts once on each " +
          "towards the trends. Give every server the same one.",
      );
    }
    // The catalog's own pools tell an outage; the trends say what they could not write.
    const pools = new PgPools(config.databaseUrl, config.replicaUrls, {
      size: 2,
      log: () => undefined,
    });
    this._opened.push(() => pools.close());
    const log = new SharedTrending(new PgTrendStore(pools), () => starter, {
      minClients,
      keys,
      onError: (error) =>
        console.error(`Trends: ${error instanceof Error ? error.message : String(error)}`),
    });
    this._opened.push(() => log.close());
    await log.refresh();
    return log;
  }

  /**
   * Reader threads, where the backend needs them: PostgreSQL runs searches side by side on its
   * own, SQLite needs a connection a thread for that. Undefined: search the catalog itself.
   */
  openReaders(): SearchRunner | undefined {
    if (this._config.databaseUrl !== undefined || this._config.searchWorkers === 0) {
      return undefined;
    }
    const pool = new SearchPool(sqliteCatalogFile(this._config), this._config.searchWorkers);
    this._opened.push(() => pool.close());
    return pool;
  }

  /** Closes everything it opened, the last opened first; once. */
  async close(): Promise<void> {
    for (let step = this._opened.pop(); step !== undefined; step = this._opened.pop()) {
      await step();
    }
  }
}

/**
 * `migrate-catalog`'s two ends: an SQLite file and the PostgreSQL catalog of the settings, or
 * the message that says what is missing.
 */
export async function openCopyEnds(
  config: ServerConfig,
  file = sqliteCatalogFile(config),
): Promise<{ file: string; source: SqliteCatalog; target: Catalog } | string> {
  if (config.databaseUrl === undefined) {
    return "migrate-catalog copies into DATABASE_URL: set it to the PostgreSQL catalog";
  }
  if (!existsSync(file)) return `No SQLite catalog at ${file}`;
  const source = SqliteCatalog.open(file);
  try {
    return { file, source, target: await PgCatalog.open(config.databaseUrl, { refreshMs: 0 }) };
  } catch (error) {
    await source.close();
    throw error;
  }
}
