// A service over a small in-memory catalog, for the route tests.

import type { FastifyInstance } from "fastify";
import { SearchResponse, TrendModel, decodeReplyBody } from "@vantrel/wire";
import type { TorrentRecord } from "../src/index/catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { SqliteQueryLog } from "../src/trends/query_log.ts";
import { starterTrends } from "../src/trends/starter_trends.ts";
import { Trending } from "../src/trends/trending.ts";
import { buildApp, type AppDeps } from "../src/http/app.ts";
import type { Creative } from "../src/http/ads_route.ts";

/**
 * Derives every field from `n`, so tests can predict values without storing them. For n = 2 the
 * hash is 39 zeros and a 2, the size 2000, the seeders 15838 % 1000 = 838. Seeders for 1, 2, 3 are
 * 919, 838, 757, so sorting by seeders differs from sorting by `n`. Overrides are spread last and
 * win.
 */
export function record(n: number, overrides: Partial<TorrentRecord> = {}): TorrentRecord {
  return {
    infoHash: n.toString(16).padStart(40, "0"),
    name: `Torrent ${n}`,
    size: 1000 * n,
    category: 1,
    added: 1_700_000_000 + n * 3600,
    seeders: (n * 7919) % 1000,
    leechers: n % 13,
    downloads: n * 3,
    verified: n % 2 === 0,
    image: "",
    imageLink: "",
    trackers: ["udp://tracker.example.org:6969/announce"],
    files: [],
    ...overrides,
  };
}

/**
 * `catalog` and `queryLog` are the instances made by `testService`. If `options` replaces one of
 * them, the app uses the replacement, which `close` does not close.
 */
export interface TestService {
  app: FastifyInstance;
  catalog: SqliteCatalog;
  queryLog: SqliteQueryLog;
  close(): Promise<void>;
}

export async function testService(
  records: readonly TorrentRecord[],
  creatives: ReadonlyMap<string, Creative> = new Map(),
  appDir = "/nonexistent",
  options: Partial<AppDeps> = {},
): Promise<TestService> {
  const catalog = SqliteCatalog.open(":memory:");
  await catalog.upsertMany(records);
  const queryLog = new SqliteQueryLog(":memory:");
  // Computed once, after the records are stored. Records a test adds later do not change the
  // starter trends.
  const starter = starterTrends(await catalog.popular(500));
  const trending = new Trending(queryLog, () => starter);
  const app = await buildApp({
    catalog,
    queryLog,
    trending,
    creatives,
    appDir,
    postersDir: "/nonexistent",
    ...options,
  });
  return {
    app,
    catalog,
    queryLog,
    // The app goes first, so its routes have stopped before the stores they read are closed.
    async close() {
      await app.close();
      queryLog.close();
      await catalog.close();
    },
  };
}

/** Decodes a reply the way the app does, so a reply the app would refuse fails the test. */
export function appReads(body: Buffer | string, contentType: string | undefined): SearchResponse {
  // Both branches give the decoder a plain Uint8Array, whether the test passes text or a Buffer.
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : new Uint8Array(body);
  return SearchResponse.fromJson(decodeReplyBody(bytes, contentType));
}

export function appReadsTrend(body: string, contentType: string | undefined): TrendModel[] {
  return TrendModel.listFromJson(decodeReplyBody(new TextEncoder().encode(body), contentType));
}
