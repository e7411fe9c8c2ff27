import type {
  Catalog,
  CatalogDescription,
  SwarmReading,
  SwarmTarget,
  NewestQuery,
  PendingHashStore,
  RankedWindow,
  RecordSource,
  SearchPage,
  SearchQuery,
  TorrentRecord,
  UpsertOutcome,
  WindowQuery,
} from "../catalog.ts";
import type { ListedRecord } from "../listed_record.ts";
import { SOURCE_CODES } from "../sqlite_schema.ts";
import { COUNT_CAP } from "../sqlite_search.ts";
import { readFrequentWords } from "./pg_frequent_words.ts";
import { planSearch, type FrequentWords } from "./pg_plan.ts";
import { CatalogUnavailableError, catalogError } from "./catalog_unavailable.ts";
import { PgPendingHashes } from "./pg_pending.ts";
import { PgPools } from "./pg_pools.ts";
import { enqueueAndHandOut, freshness, recordReadings } from "./pg_swarms.ts";
import { buildMissingIndexes, migrate, partitionOf, upkeep } from "./pg_schema.ts";
import { fromPageItem, fromRecordItem } from "./pg_items.ts";
import {
  LISTED_SQL,
  PAGE_ITEM,
  type PageItem,
  RECORD_ITEM,
  type RecordItem,
  searchSql,
} from "./pg_search_sql.ts";
import { FILL_BATCHES_IN_FLIGHT, PgWriter } from "./pg_writer.ts";

/** How often each server reads the frequent words and partitions again. */
export const REFRESH_MS = 5 * 60_000;

/** Statements kept by shape; shapes differ in plan, order, filter and newest partition. */
const STATEMENTS_KEPT = 128;

export interface PgCatalogOptions {
  readonly replicaUrls?: readonly string[];
  /** Connections to each database. */
  readonly poolSize?: number;
  /** 0 for no periodic refresh (a one-off command). */
  readonly refreshMs?: number;
  /** How long a statement may take on a replica before the primary is asked instead. */
  readonly replicaTimeoutMs?: number;
  /** Where an outage's start and end are told; stderr by default. */
  readonly log?: (line: string) => void;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The catalog in PostgreSQL, shared by any number of servers: writes on the primary, searches
 * on the replicas. Each server keeps the frequent words and the newest partition in memory,
 * read again every few minutes and after an import it made.
 */

export class PgCatalog implements Catalog {
  private readonly _writer: PgWriter;
  private _frequent: FrequentWords = { counts: new Map(), rows: 0 };
  private _lastPartition = -1;
  private _timer: NodeJS.Timeout | undefined;
  /** A search's statement by its shape: made once, as the text is long. */
  private readonly _statements = new Map<string, string>();

  readonly pendingHashes: PendingHashStore;

  private constructor(private readonly _pools: PgPools) {
    this._writer = new PgWriter(_pools.primary);
    this.pendingHashes = new PgPendingHashes(_pools);
  }

  /** Connects, brings the schema up to date and reads what searches plan with. */
  static async open(url: string, options: PgCatalogOptions = {}): Promise<PgCatalog> {
    const pools = new PgPools(url, options.replicaUrls ?? [], {
      size: options.poolSize,
      replicaTimeoutMs: options.replicaTimeoutMs,
      log: options.log,
    });
    try {
      await migrate(pools.primary);
      // A first fill that was cut short left indexes out.
      await buildMissingIndexes(pools.primary);
      const catalog = new PgCatalog(pools);
      const every = options.refreshMs ?? REFRESH_MS;
      // A replica may not have the newest schema yet; searches plan without the lists until
      // the next refresh has them.
      const log = options.log ?? ((line: string) => console.error(line));
      // An outage is told by the pools; anything else would keep the lists stale unseen.
      const refresh = () =>
        catalog.refresh().catch((error: unknown) => {
          if (catalogError(error) instanceof CatalogUnavailableError) return;
          log(`Could not read the frequent words: ${(error as Error).message ?? String(error)}`);
        });
      if (every > 0) await refresh();
      if (every > 0) {
        catalog._timer = setInterval(() => void refresh(), every);
        catalog._timer.unref();
      }
      return catalog;
    } catch (error) {
      await pools.close();
      throw catalogError(error);
    }
  }

  /**
   * Reads the frequent words and the newest partition again. The words are counted with
   * ts_stat, over every row in a small catalog and over a sample of pages in a large one.
   */
  async refresh(): Promise<void> {
    const { frequent, lastId } = await readFrequentWords((sql, params) =>
      this._pools.read(sql, params),
    );
    this._frequent = frequent;
    if (lastId !== null) {
      this._lastPartition = Math.max(this._lastPartition, partitionOf(lastId));
    }
  }

  /** A fill copies several batches at once, each on a connection; other writes take turns. */
  readonly writesInFlight = FILL_BATCHES_IN_FLIGHT;

  async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    return this._writer.upsertMany(records);
  }

  /** After an import: fresh planner statistics, and this server's lists read again. */
  async finishImport(): Promise<void> {
    await this._writer.finishFill();
    await this._writer.cleanPending();
    await upkeep(this._pools.primary, "ANALYZE torrents");
    await this.refresh();
  }

  async search(query: SearchQuery): Promise<SearchPage> {
    const rows = await this._run(query, query.pageSize, (query.page - 1) * query.pageSize, false);
    return { matches: rows?.matches ?? 0, records: (rows?.page ?? []).map(fromPageItem) };
  }

  /** The whole window's ids, from the replica `key` names, so its pages agree with it. */
  async rankWindow(query: WindowQuery, key?: string): Promise<RankedWindow> {
    const rows = await this._run({ ...query, page: 1 }, COUNT_CAP, 0, true, key);
    return { matches: rows?.matches ?? 0, ids: rows?.page ?? [] };
  }

  async listed(ids: readonly number[], key?: string): Promise<ListedRecord[]> {
    if (ids.length === 0) return [];
    const rows = await this._pools.read<{ page: PageItem[] | null }>(LISTED_SQL, [ids], true, key);
    return (rows[0]?.page ?? []).map(fromPageItem);
  }

  private async _run<T extends boolean>(
    query: Omit<SearchQuery, "pageSize">,
    limit: number,
    offset: number,
    idsOnly: T,
    key?: string,
  ): Promise<{ matches: number; page: (T extends true ? number : PageItem)[] | null } | undefined> {
    await this._writer.finishFill();
    const plan = planSearch({ ...query, pageSize: limit }, this._frequent);
    if (plan === undefined) return undefined;
    const filtered = query.category !== undefined;
    const newest = Math.max(this._lastPartition, this._writer.lastPartition);
    const shape = `${plan.walk}${plan.rank}${query.sort}${filtered}${newest}${idsOnly}`;
    let sql = this._statements.get(shape);
    if (sql === undefined) {
      if (this._statements.size >= STATEMENTS_KEPT) this._statements.clear();
      sql = searchSql(plan, query.sort, filtered, newest, idsOnly);
      this._statements.set(shape, sql);
    }
    const params: unknown[] = [plan.tsquery, limit, offset];
    if (filtered) params.push(query.category);
    const rows = await this._pools.read<{
      matches: number;
      page: (T extends true ? number : PageItem)[] | null;
    }>(sql, params, true, key);
    return rows[0];
  }

  /** Newest first down the date index; with categories, each one's index, merged by date. */
  async newest(query: NewestQuery): Promise<ListedRecord[]> {
    const { categories, limit, offset } = query;
    if (categories !== undefined && categories.length === 0) return [];
    const source =
      categories === undefined
        ? "SELECT * FROM torrents t ORDER BY t.added DESC, t.id DESC LIMIT $1 OFFSET $2"
        : `SELECT t.* FROM unnest($3::int[]) c(code) CROSS JOIN LATERAL (
             SELECT * FROM torrents t WHERE t.category = c.code
              ORDER BY t.added DESC, t.id DESC LIMIT $1::int + $2::int) t
            ORDER BY t.added DESC, t.id DESC LIMIT $1 OFFSET $2`;
    const params: unknown[] = [limit, offset];
    if (categories !== undefined) params.push([...new Set(categories)]);
    const rows = await this._pools.read<{ page: PageItem[] | null }>(
      `SELECT json_agg(${PAGE_ITEM} ORDER BY t.added DESC, t.id DESC) AS page FROM (${source}) t`,
      params,
      true,
    );
    return (rows[0]?.page ?? []).map(fromPageItem);
  }

  async popular(limit: number): Promise<{ name: string; seeders: number }[]> {
    return this._pools.read<{ name: string; seeders: number }>(
      "SELECT name, seeders FROM torrents ORDER BY seeders DESC, id DESC LIMIT $1",
      [limit],
    );
  }

  async count(source?: RecordSource): Promise<number> {
    const rows =
      source === undefined
        ? await this._pools.read<{ n: number }>("SELECT count(*)::float8 AS n FROM torrents")
        : await this._pools.read<{ n: number }>(
            "SELECT count(*)::float8 AS n FROM torrents WHERE source = $1",
            [SOURCE_CODES[source]],
          );
    return rows[0]?.n ?? 0;
  }

  async byInfoHash(infoHash: string): Promise<TorrentRecord | undefined> {
    if (!/^[0-9a-f]{40}$/.test(infoHash)) return undefined;
    const rows = await this._pools.read<{ page: RecordItem[] | null }>(
      `SELECT json_agg(${RECORD_ITEM}) AS page
         FROM torrent_ids i JOIN torrents t ON t.id = i.id
        WHERE i.info_hash = decode($1, 'hex')`,
      [infoHash],
      true,
    );
    const item = rows[0]?.page?.[0];
    return item === undefined ? undefined : fromRecordItem(item);
  }

  /** Asks the primary: the crawler checks what it has just written. */
  async has(infoHash: string): Promise<boolean> {
    if (!/^[0-9a-f]{40}$/.test(infoHash)) return false;
    const rows = await this._pools.write(
      "SELECT 1 FROM torrent_ids WHERE info_hash = decode($1, 'hex')",
      [infoHash],
    );
    return rows.length > 0;
  }

  async describe(): Promise<CatalogDescription> {
    const [torrents, crawled, bytes, version] = await Promise.all([
      this.count(),
      this.count("crawl"),
      this._pools.read<{ n: number }>(
        `SELECT sum(pg_total_relation_size(c.oid))::float8 AS n FROM pg_class c
          WHERE c.relname LIKE 'torrent%' AND c.relkind IN ('r', 'p')`,
      ),
      this._pools.read<{ version: number }>("SELECT version FROM vantrel_schema"),
    ]);
    return {
      where: "PostgreSQL (DATABASE_URL)",
      torrents,
      crawled,
      bytes: bytes[0]?.n ?? 0,
      schemaVersion: version[0]?.version ?? 0,
      swarms: await freshness((sql, params) => this._pools.read(sql, params), nowSeconds()),
    };
  }

  /** On the primary: handing out is a write, and what was just counted must not come back. */
  async swarmsDue(now: number, limit: number): Promise<SwarmTarget[]> {
    try {
      return await enqueueAndHandOut(this._pools.primary, now, limit);
    } catch (error) {
      throw catalogError(error);
    }
  }

  async recordSwarms(readings: readonly SwarmReading[]): Promise<void> {
    try {
      await recordReadings(this._pools.primary, readings);
    } catch (error) {
      throw catalogError(error);
    }
  }

  async close(): Promise<void> {
    clearInterval(this._timer);
    await this._writer.finishFill().catch(() => undefined);
    await this._pools.close();
  }
}
