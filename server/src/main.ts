#!/usr/bin/env node
// The search service's one program: `serve`, `import PATH...`, `crawl`, `stats`,
// `migrate-catalog`.

import { existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, readConfig, type ServerConfig } from "./config.ts";
import { startCrawler, type Crawler } from "./dht/crawler.ts";
import { showCrawlStatus } from "./dht/crawl_status.ts";
import { buildApp } from "./http/app.ts";
import type { Catalog } from "./index/catalog.ts";
import { migrateCatalog } from "./index/migrate_catalog.ts";
import { PgCatalog } from "./index/postgres/pg_catalog.ts";
import { PgPools } from "./index/postgres/pg_pools.ts";
import { ResultCache } from "./http/result_cache.ts";
import { SearchPool } from "./index/search_pool.ts";
import { SqliteCatalog } from "./index/sqlite_catalog.ts";
import { importPaths } from "./ingest/importer.ts";
import { formatImportBusy, formatImportSummary } from "./ingest/import_summary.ts";
import { starterTrends } from "./trends/starter_trends.ts";
import type { Weighted } from "./trends/trend_rules.ts";
import { DailyClientKey, dayKeyFrom } from "./trends/client_key.ts";
import { PgTrendStore } from "./trends/pg_trend_store.ts";
import { SharedTrending } from "./trends/shared_trending.ts";
import { SqliteTrendStore } from "./trends/trend_store.ts";
import { Trending } from "./trends/trending.ts";
import type { QueryLog, TrendList } from "./trends/query_log.ts";

const USAGE = `Usage: vantrel-server <command>

  serve [--crawl]  run the search service on HOST:PORT (default 127.0.0.1:8080),
                   and with --crawl the DHT crawler beside it
  import PATH...   add .torrent files, folders of them and JSON Lines dumps to the catalog
  crawl            fill the catalog from the BitTorrent DHT (needs DHT_BOOTSTRAP)
  stats            show what the catalog holds
  migrate-catalog [FILE]
                   copy an SQLite catalog (default DATA_DIR/catalog.db) into DATABASE_URL

Settings: PORT, HOST, DATA_DIR (default ./data), LOG_LEVEL (default info),
SEARCH_WORKERS (reader threads, default one a spare core up to 9; 0 for none),
PUBLIC_URL, TRUST_PROXY, RATE_LIMIT, RATE_BURST, RESULT_CACHE_MB, HEADERS_TIMEOUT,
REQUEST_TIMEOUT, KEEP_ALIVE_TIMEOUT, MAX_CONNECTIONS, TREND_MIN_CLIENTS (default 5),
TREND_SECRET (the same on every server of one PostgreSQL catalog): see the README.
DEMO_CATALOG=1 (load the sample catalog into an empty one),
TORZNAB_API_KEY (the key GET /torznab/api asks for; open when unset), DATABASE_URL (a
PostgreSQL catalog instead of the SQLite file), DATABASE_REPLICA_URLS (comma-separated read
replicas), DATABASE_POOL_SIZE (connections to each, default 10).
Crawler: DHT_BOOTSTRAP (host:port list), DHT_HOST (0.0.0.0), DHT_PORT (6881),
DHT_ALLOW_PRIVATE=1 (also private addresses), DHT_QUERIES_PER_SECOND (100).`;

const NO_BOOTSTRAP =
  "crawl needs DHT_BOOTSTRAP: a list of host:port DHT nodes to join through " +
  "(server/README.md lists well-known ones)";

function catalogFile(config: ServerConfig): string {
  return join(config.dataDir, "catalog.db");
}

function openSqlite(config: ServerConfig): SqliteCatalog {
  mkdirSync(config.dataDir, { recursive: true });
  return SqliteCatalog.open(catalogFile(config));
}

/**
 * PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. Only a server reads
 * from the replicas and keeps its search lists fresh; a command writes to the primary.
 */
async function openCatalog(config: ServerConfig, serving: boolean): Promise<Catalog> {
  if (config.databaseUrl === undefined) return openSqlite(config);
  return PgCatalog.open(config.databaseUrl, {
    replicaUrls: serving ? config.replicaUrls : [],
    poolSize: config.databasePoolSize,
    refreshMs: serving ? undefined : 0,
  });
}

/** The demo's made-up torrents go only into a catalog that asked for them. */
async function prepareCatalog(config: ServerConfig, catalog: Catalog): Promise<void> {
  if ((await catalog.count()) > 0) return;
  const demo = join(config.demoDir, "catalog.jsonl");
  if (config.demoCatalog && existsSync(demo)) {
    const summary = await importPaths(catalog, [demo], { progress: null });
    await catalog.finishImport();
    console.log(`Empty catalog: loaded the demo catalog (${summary.added} sample torrents).`);
  } else {
    console.log(
      `The catalog is empty: import torrents, crawl the DHT, or set DEMO_CATALOG=1 for sample data.`,
    );
  }
}

async function openCrawler(config: ServerConfig, catalog: Catalog): Promise<Crawler> {
  // One torrent at a time arrives: the bulk fill of an empty catalog (index dropped, large page
  // cache) would only cost memory here.
  await catalog.finishImport();
  const crawler = await startCrawler({ catalog, ...config.dht });
  const { address, port } = crawler.node.address;
  console.log(`Crawling the DHT from ${address}:${port}`);
  return crawler;
}

interface Trends {
  readonly log: QueryLog & TrendList;
  close(): Promise<void>;
}

/**
 * With PostgreSQL the trends live in the shared catalog, so every server shows one list; with
 * SQLite in their own file beside it.
 */
async function openTrends(config: ServerConfig, starter: Weighted[]): Promise<Trends> {
  const keys = new DailyClientKey(config.trendSecret ? dayKeyFrom(config.trendSecret) : undefined);
  const minClients = config.trendMinClients;
  if (config.databaseUrl === undefined) {
    const store = new SqliteTrendStore(join(config.dataDir, "trends.db"));
    const log = new Trending(store, () => starter, { minClients, keys });
    return {
      log,
      close: async () => {
        log.close();
        store.close();
      },
    };
  }
  if (config.trendSecret === undefined) {
    console.log(
      "TREND_SECRET is not set: a client that reaches several servers counts once on each " +
        "towards the trends. Give every server the same one.",
    );
  }
  const pools = new PgPools(config.databaseUrl, config.replicaUrls, { size: 2 });
  const log = new SharedTrending(new PgTrendStore(pools), () => starter, {
    minClients,
    keys,
    onError: (error) =>
      console.error(`Trends: ${error instanceof Error ? error.message : String(error)}`),
  });
  await log.refresh();
  return {
    log,
    close: async () => {
      await log.close();
      await pools.close();
    },
  };
}

async function serve(config: ServerConfig, withCrawler: boolean): Promise<void> {
  if (withCrawler && config.dht.bootstrap.length === 0) throw new ConfigError(NO_BOOTSTRAP);
  mkdirSync(config.dataDir, { recursive: true });
  const catalog = await openCatalog(config, true);
  await prepareCatalog(config, catalog);
  // The starter list changes only with the catalog; read it once.
  const trends = await openTrends(config, starterTrends(await catalog.popular(500)));
  // PostgreSQL runs searches side by side on its own; SQLite needs reader threads for that.
  const searcher =
    config.searchWorkers > 0 && config.databaseUrl === undefined
      ? new SearchPool(catalogFile(config), config.searchWorkers)
      : undefined;
  const app = await buildApp({
    catalog,
    searcher,
    queryLog: trends.log,
    trending: trends.log,
    adsFile: join(config.dataDir, "ads.json"),
    appDir: config.appDir,
    postersDir: join(config.demoDir, "posters"),
    logger: { level: config.logLevel },
    torznabApiKey: config.torznabApiKey,
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    rateLimit: config.rateLimit,
    connections: config.connections,
    resultCache: new ResultCache({ maxBytes: config.resultCacheBytes }),
  });

  const crawler = withCrawler ? await openCrawler(config, catalog) : undefined;
  const stopStatus = crawler && showCrawlStatus(crawler.counts, process.stderr);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    stopStatus?.();
    await crawler?.close();
    await app.close();
    await searcher?.close();
    await trends.close();
    await catalog.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());

  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Vantrel is running: open ${address.replace("[::1]", "localhost")}`);
}

async function runImport(config: ServerConfig, paths: string[]): Promise<number> {
  if (paths.length === 0) {
    console.error("import needs at least one file or folder");
    return 2;
  }
  let catalog: Catalog | undefined;
  try {
    catalog = await openCatalog(config, false);
    const summary = await importPaths(catalog, paths);
    await catalog.finishImport();
    console.log(formatImportSummary(summary));
    return 0;
  } catch (error) {
    const busy = formatImportBusy(error);
    if (busy === undefined) throw error;
    console.error(busy);
    return 1;
  } finally {
    await catalog?.close();
  }
}

async function crawl(config: ServerConfig): Promise<void> {
  if (config.dht.bootstrap.length === 0) throw new ConfigError(NO_BOOTSTRAP);
  const catalog = await openCatalog(config, false);
  await prepareCatalog(config, catalog);
  const crawler = await openCrawler(config, catalog);
  const stopStatus = showCrawlStatus(crawler.counts, process.stderr);
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    stopStatus();
    await crawler.close();
    await catalog.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
}

async function stats(config: ServerConfig): Promise<number> {
  if (config.databaseUrl !== undefined) {
    const catalog = await PgCatalog.open(config.databaseUrl, { refreshMs: 0 });
    try {
      const megabytes = ((await catalog.diskBytes()) / 1_048_576).toFixed(1);
      console.log("Catalog: PostgreSQL (DATABASE_URL)");
      console.log(`Torrents: ${(await catalog.count()).toLocaleString("en-US")}`);
      console.log(
        `From the DHT crawler: ${(await catalog.count("crawl")).toLocaleString("en-US")}`,
      );
      console.log(`Size in the database: ${megabytes} MB`);
      return 0;
    } finally {
      await catalog.close();
    }
  }
  const file = catalogFile(config);
  if (!existsSync(file)) {
    console.log(`No catalog yet at ${file}`);
    return 0;
  }
  const catalog = openSqlite(config);
  try {
    const megabytes = (statSync(file).size / 1_048_576).toFixed(1);
    console.log(`Catalog: ${file}`);
    console.log(`Torrents: ${(await catalog.count()).toLocaleString("en-US")}`);
    console.log(`From the DHT crawler: ${(await catalog.count("crawl")).toLocaleString("en-US")}`);
    console.log(`Size on disk: ${megabytes} MB`);
    return 0;
  } finally {
    await catalog.close();
  }
}

async function migrate(config: ServerConfig, file = catalogFile(config)): Promise<number> {
  if (config.databaseUrl === undefined) {
    console.error("migrate-catalog copies into DATABASE_URL: set it to the PostgreSQL catalog");
    return 2;
  }
  if (!existsSync(file)) {
    console.error(`No SQLite catalog at ${file}`);
    return 2;
  }
  const source = SqliteCatalog.open(file);
  const target = await PgCatalog.open(config.databaseUrl, { refreshMs: 0 });
  try {
    const outcome = await migrateCatalog(source, target, (n) => {
      if (process.stderr.isTTY)
        process.stderr.write(`\r${n.toLocaleString("en-US")} torrents copied`);
    });
    if (process.stderr.isTTY) process.stderr.write("\n");
    console.log(`Copied ${file}: ${outcome.added} added, ${outcome.updated} updated.`);
    return 0;
  } finally {
    await target.close();
    await source.close();
  }
}

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    return await runCommand(command, rest);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

async function runCommand(command: string | undefined, rest: string[]): Promise<number> {
  const config = readConfig();
  switch (command) {
    case "serve": {
      const unknown = rest.filter((flag) => flag !== "--crawl");
      if (unknown.length > 0) {
        console.error(`Unknown option "${unknown[0]}" for serve\n\n${USAGE}`);
        return 2;
      }
      await serve(config, rest.includes("--crawl"));
      return -1;
    }
    case "import":
      return runImport(config, rest);
    case "crawl":
      await crawl(config);
      return -1;
    case "stats":
      return stats(config);
    case "migrate-catalog":
      return migrate(config, rest[0]);
    case undefined:
    case "help":
    case "--help":
    case "-h":
      console.log(USAGE);
      return command === undefined ? 2 : 0;
    default:
      console.error(`Unknown command "${command}"\n\n${USAGE}`);
      return 2;
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // serve and crawl keep running; the other commands end here.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
