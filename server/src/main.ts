#!/usr/bin/env node
// The search service's one program: `serve`, `import PATH...`, `crawl`, `stats`.

import { existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, readConfig, type ServerConfig } from "./config.ts";
import { startCrawler, type Crawler } from "./dht/crawler.ts";
import { showCrawlStatus } from "./dht/crawl_status.ts";
import { buildApp } from "./http/app.ts";
import { ResultCache } from "./http/result_cache.ts";
import { SearchPool } from "./index/search_pool.ts";
import { SqliteCatalog } from "./index/sqlite_catalog.ts";
import { importPaths } from "./ingest/importer.ts";
import { formatImportBusy, formatImportSummary } from "./ingest/import_summary.ts";
import { SqliteQueryLog } from "./trends/query_log.ts";
import { starterTrends } from "./trends/starter_trends.ts";
import { Trending } from "./trends/trending.ts";

const USAGE = `Usage: vantrel-server <command>

  serve [--crawl]  run the search service on HOST:PORT (default 127.0.0.1:8080),
                   and with --crawl the DHT crawler beside it
  import PATH...   add .torrent files, folders of them and JSON Lines dumps to the catalog
  crawl            fill the catalog from the BitTorrent DHT (needs DHT_BOOTSTRAP)
  stats            show what the catalog holds

Settings: PORT, HOST, DATA_DIR (default ./data), LOG_LEVEL (default info),
SEARCH_WORKERS (reader threads, default one a spare core up to 9; 0 for none),
PUBLIC_URL, TRUST_PROXY, RATE_LIMIT, RATE_BURST, RESULT_CACHE_MB, HEADERS_TIMEOUT,
REQUEST_TIMEOUT, KEEP_ALIVE_TIMEOUT, MAX_CONNECTIONS: see the README.
DEMO_CATALOG=1 (load the sample catalog into an empty one).
Crawler: DHT_BOOTSTRAP (host:port list), DHT_HOST (0.0.0.0), DHT_PORT (6881),
DHT_ALLOW_PRIVATE=1 (also private addresses), DHT_QUERIES_PER_SECOND (100).`;

const NO_BOOTSTRAP =
  "crawl needs DHT_BOOTSTRAP: a list of host:port DHT nodes to join through " +
  "(server/README.md lists well-known ones)";

/**
 * The catalog, the search pool and stats all take the path from here, so they work on the same
 * file.
 */
function catalogFile(config: ServerConfig): string {
  return join(config.dataDir, "catalog.db");
}

/**
 * The directory has to exist before the database is opened in it; with `recursive`, one that is
 * already there is no error.
 */
function openCatalog(config: ServerConfig): SqliteCatalog {
  mkdirSync(config.dataDir, { recursive: true });
  return SqliteCatalog.open(catalogFile(config));
}

/** The demo's made-up torrents go only into a catalog that asked for them. */
async function prepareCatalog(config: ServerConfig, catalog: SqliteCatalog): Promise<void> {
  // One stored torrent is enough to skip the demo, so sample data is not mixed into a catalog
  // already in use.
  if ((await catalog.count()) > 0) return;
  const demo = join(config.demoDir, "catalog.jsonl");
  if (config.demoCatalog && existsSync(demo)) {
    const summary = await importPaths(catalog, [demo], { progress: null });
    console.log(`Empty catalog: loaded the demo catalog (${summary.added} sample torrents).`);
  } else {
    console.log(
      `The catalog is empty: import torrents, crawl the DHT, or set DEMO_CATALOG=1 for sample data.`,
    );
  }
}

/**
 * Shared by serve and crawl. The bulk fill must be finished before the crawler starts adding
 * torrents.
 */
async function openCrawler(config: ServerConfig, catalog: SqliteCatalog): Promise<Crawler> {
  // One torrent at a time arrives: the bulk fill of an empty catalog (index dropped, large page
  // cache) would only cost memory here.
  await catalog.finishImport();
  const crawler = await startCrawler({ catalog, ...config.dht });
  const { address, port } = crawler.node.address;
  console.log(`Crawling the DHT from ${address}:${port}`);
  return crawler;
}

async function serve(config: ServerConfig, withCrawler: boolean): Promise<void> {
  // Checked before anything is opened, so a missing setting ends the command without touching the
  // data directory; run prints the message and returns 2.
  if (withCrawler && config.dht.bootstrap.length === 0) throw new ConfigError(NO_BOOTSTRAP);
  const catalog = openCatalog(config);
  // Comes before the popular torrents are read, so a demo catalog loaded just now also feeds the
  // starter trends.
  await prepareCatalog(config, catalog);
  const queryLog = new SqliteQueryLog(join(config.dataDir, "trends.db"));
  // The starter list changes only with the catalog; read it once.
  const starter = starterTrends(await catalog.popular(500));
  const trending = new Trending(queryLog, () => starter);
  // The pool is given the file's path, not the open catalog. With 0 workers there is no pool, and
  // the app is built with `searcher` undefined.
  const searcher =
    config.searchWorkers > 0
      ? new SearchPool(catalogFile(config), config.searchWorkers)
      : undefined;
  const app = await buildApp({
    catalog,
    searcher,
    queryLog,
    trending,
    adsFile: join(config.dataDir, "ads.json"),
    appDir: config.appDir,
    postersDir: join(config.demoDir, "posters"),
    logger: { level: config.logLevel },
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    rateLimit: config.rateLimit,
    connections: config.connections,
    resultCache: new ResultCache({ maxBytes: config.resultCacheBytes }),
  });

  const crawler = withCrawler ? await openCrawler(config, catalog) : undefined;
  const stopStatus = crawler && showCrawlStatus(crawler.counts, process.stderr);

  // A second Ctrl-C, or SIGTERM after SIGINT, finds this set and returns, so nothing is closed
  // twice while the first shutdown is still awaiting.
  let closing = false;
  // Users close before what they use: the crawler and the app stop first, then the search pool and
  // the query log, and the catalog last. Closing the catalog earlier would pull it from under
  // requests or crawled torrents still being handled.
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    stopStatus?.();
    await crawler?.close();
    await app.close();
    await searcher?.close();
    queryLog.close();
    await catalog.close();
    process.exit(0);
  };
  // Listening for a signal turns off Node's default exit on it, so shutdown has to end the process
  // itself. The handlers are in place before the server starts listening.
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());

  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Vantrel is running: open ${address.replace("[::1]", "localhost")}`);
}

/**
 * Resolves to the exit code: 0 when the import ran, 1 when the catalog was busy, 2 when no path
 * was given. Other errors are thrown on to the caller.
 */
async function runImport(config: ServerConfig, paths: string[]): Promise<number> {
  if (paths.length === 0) {
    console.error("import needs at least one file or folder");
    return 2;
  }
  // Declared outside the try so that finally can close it; it stays undefined when opening itself
  // fails. Opening inside the try also lets a busy error from that step reach the catch.
  let catalog: SqliteCatalog | undefined;
  try {
    catalog = openCatalog(config);
    const summary = await importPaths(catalog, paths);
    console.log(formatImportSummary(summary));
    return 0;
  } catch (error) {
    // Undefined means the error is not a busy catalog, and it is rethrown unchanged.
    const busy = formatImportBusy(error);
    if (busy === undefined) throw error;
    console.error(busy);
    return 1;
  } finally {
    await catalog?.close();
  }
}

/**
 * Resolves once the crawler has started, not when it ends; the process then runs until a signal
 * calls shutdown. No HTTP server or search pool is opened here.
 */
async function crawl(config: ServerConfig): Promise<void> {
  if (config.dht.bootstrap.length === 0) throw new ConfigError(NO_BOOTSTRAP);
  const catalog = openCatalog(config);
  await prepareCatalog(config, catalog);
  const crawler = await openCrawler(config, catalog);
  const stopStatus = showCrawlStatus(crawler.counts, process.stderr);
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    stopStatus();
    // The crawler writes to the catalog, so it has to stop before the catalog closes.
    await crawler.close();
    await catalog.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
}

async function stats(config: ServerConfig): Promise<number> {
  const file = catalogFile(config);
  // Checked first because openCatalog creates the data directory; asking for stats where there is
  // no catalog leaves the disk as it was and still counts as success.
  if (!existsSync(file)) {
    console.log(`No catalog yet at ${file}`);
    return 0;
  }
  const catalog = openCatalog(config);
  try {
    // Measures catalog.db alone, in units of 1,048,576 bytes: 5,767,168 bytes prints as 5.5 MB.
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

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch,
    // and a ConfigError would end with code 1 instead of 2.
    return await runCommand(command, rest);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

/**
 * Returns the process's exit code, or -1 for serve and crawl, which have only started when this
 * resolves.
 */
async function runCommand(command: string | undefined, rest: string[]): Promise<number> {
  // Settings are read before the command is looked at, so a ConfigError thrown here ends any
  // command, help included.
  const config = readConfig();
  switch (command) {
    case "serve": {
      // Checked before serve starts anything. Only the first unknown option is named, and
      // repeating --crawl does no harm.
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
    case undefined:
    case "help":
    case "--help":
    case "-h":
      console.log(USAGE);
      // The usage text is the same, but leaving out the command counts as a mistake (2), while
      // asking for help succeeds (0).
      return command === undefined ? 2 : 0;
    default:
      console.error(`Unknown command "${command}"\n\n${USAGE}`);
      return 2;
  }
}

// Sets exitCode rather than calling process.exit, so pending output can drain and Node ends once
// nothing is left to do. An error that run did not turn into a code prints its message without the
// stack and gives 1.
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
