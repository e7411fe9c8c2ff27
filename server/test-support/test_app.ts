// A service over a small in-memory catalog, for the route tests.

import type { FastifyInstance } from "fastify";
import { SearchResponse, TrendModel, decodeReplyBody } from "@vantrel/wire";
import type { TorrentRecord } from "../src/index/catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { dayOf } from "../src/trends/query_log.ts";
import { starterTrends } from "../src/trends/starter_trends.ts";
import { SqliteTrendStore } from "../src/trends/trend_store.ts";
import { Trending, type TrendingOptions } from "../src/trends/trending.ts";
import { buildApp, type AppDeps } from "../src/http/app.ts";
import type { Creative } from "../src/http/ads_route.ts";
import { torrentRecord } from "./torrent_records.ts";

/**
 * Fields derive from `n` alone, so a test can predict them: n = 255 gives 38 zeros and then "ff"
 * as the hash, and a higher `n` is newer and larger. Seeders follow another order (919 for n = 1,
 * 838 for n = 2), so sorting by seeders can be told apart from sorting by date or size.
 * `overrides` win over all of these.
 */
export function record(n: number, overrides: Partial<TorrentRecord> = {}): TorrentRecord {
  return torrentRecord({
    infoHash: n.toString(16).padStart(40, "0"),
    name: `Torrent ${n}`,
    size: 1000 * n,
    added: 1_700_000_000 + n * 3600,
    seeders: (n * 7919) % 1000,
    leechers: n % 13,
    downloads: n * 3,
    verified: n % 2 === 0,
    trackers: ["udp://tracker.example.org:6969/announce"],
    ...overrides,
  });
}

export interface TestService {
  app: FastifyInstance;
  catalog: SqliteCatalog;
  trending: Trending;
  store: SqliteTrendStore;
  /** The day the trends count in, as days since the epoch. */
  today(): number;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  readonly creatives?: ReadonlyMap<string, Creative>;
  readonly appDir?: string;
  /** The trend log's file; in memory by default. */
  readonly trendsFile?: string;
  readonly trends?: TrendingOptions;
  readonly trustProxy?: string;
  /** Anything else the service is built with: limits, the public address. */
  readonly app?: Partial<AppDeps>;
}

export async function testService(
  records: readonly TorrentRecord[],
  options: TestServiceOptions = {},
): Promise<TestService> {
  const catalog = SqliteCatalog.open(":memory:");
  await catalog.upsertMany(records);
  const store = new SqliteTrendStore(options.trendsFile ?? ":memory:");
  // Has to follow the upsert, as the starter list is taken once from the catalog's popular
  // torrents; records a test adds later do not change it.
  const starter = starterTrends(await catalog.popular(500));
  const trending = new Trending(store, () => starter, { workEveryMs: 0, ...options.trends });
  // `options.app` is spread last and can replace any dependency above it, but the handles returned
  // below remain the ones built here.
  const app = await buildApp({
    catalog,
    queryLog: trending,
    trending,
    creatives: options.creatives ?? new Map(),
    appDir: options.appDir ?? "/nonexistent",
    postersDir: "/nonexistent",
    trustProxy: options.trustProxy,
    ...options.app,
  });
  return {
    app,
    catalog,
    trending,
    store,
    // Uses the same `now` override as `trending`, so a test with a fake clock gets the matching
    // day.
    today: () => dayOf((options.trends?.now ?? Date.now)()),
    // The app closes first, so that requests are finished before the stores behind them go;
    // `trending` closes before the store it was given.
    async close() {
      await app.close();
      trending.close();
      store.close();
      await catalog.close();
    },
  };
}

/** Decodes a reply the way the app does, so a reply the app would refuse fails the test. */
export function appReads(body: Buffer | string, contentType: string | undefined): SearchResponse {
  // A Buffer can be a view into a larger shared pool; the copy is a plain Uint8Array over exactly
  // these bytes.
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : new Uint8Array(body);
  return SearchResponse.fromJson(decodeReplyBody(bytes, contentType));
}

export function appReadsTrend(body: string, contentType: string | undefined): TrendModel[] {
  return TrendModel.listFromJson(decodeReplyBody(new TextEncoder().encode(body), contentType));
}
