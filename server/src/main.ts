#!/usr/bin/env node
// The search service's one program: `serve`, `import PATH...`, `stats`.

import { existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, readConfig, type ServerConfig } from "./config.ts";
import { buildApp } from "./http/app.ts";
import { SearchPool } from "./index/search_pool.ts";
import { SqliteCatalog } from "./index/sqlite_catalog.ts";
import { importPaths } from "./ingest/importer.ts";
import { formatImportBusy, formatImportSummary } from "./ingest/import_summary.ts";
import { SqliteQueryLog } from "./trends/query_log.ts";
import { starterTrends } from "./trends/starter_trends.ts";
import { Trending } from "./trends/trending.ts";

const USAGE = `Usage: vantrel-server <command>

  serve            run the search service on HOST:PORT (default 127.0.0.1:8080)
  import PATH...   add .torrent files, folders of them and JSON Lines dumps to the catalog
  stats            show what the catalog holds

Settings: PORT, HOST, DATA_DIR (default ./data), LOG_LEVEL (default info),
SEARCH_WORKERS (reader threads, default one a spare core up to 9; 0 for none).`;

function catalogFile(config: ServerConfig): string {
  return join(config.dataDir, "catalog.db");
}

function openCatalog(config: ServerConfig): SqliteCatalog {
  mkdirSync(config.dataDir, { recursive: true });
  return SqliteCatalog.open(catalogFile(config));
}

async function serve(config: ServerConfig): Promise<void> {
  const catalog = openCatalog(config);
  const demo = join(config.demoDir, "catalog.jsonl");
  if ((await catalog.count()) === 0 && existsSync(demo)) {
    const summary = await importPaths(catalog, [demo], { progress: null });
    console.log(`Empty catalog: loaded the demo catalog (${summary.added} sample torrents).`);
  }
  const queryLog = new SqliteQueryLog(join(config.dataDir, "trends.db"));
  // The starter list changes only with the catalog; read it once.
  const starter = starterTrends(await catalog.popular(500));
  const trending = new Trending(queryLog, () => starter);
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
  });

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await searcher?.close();
    queryLog.close();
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
  let catalog: SqliteCatalog | undefined;
  try {
    catalog = openCatalog(config);
    const summary = await importPaths(catalog, paths);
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

async function stats(config: ServerConfig): Promise<number> {
  const file = catalogFile(config);
  if (!existsSync(file)) {
    console.log(`No catalog yet at ${file}`);
    return 0;
  }
  const catalog = openCatalog(config);
  try {
    const megabytes = (statSync(file).size / 1_048_576).toFixed(1);
    console.log(`Catalog: ${file}`);
    console.log(`Torrents: ${(await catalog.count()).toLocaleString("en-US")}`);
    console.log(`Size on disk: ${megabytes} MB`);
    return 0;
  } finally {
    await catalog.close();
  }
}

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  let config: ServerConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  switch (command) {
    case "serve":
      await serve(config);
      return -1;
    case "import":
      return runImport(config, rest);
    case "stats":
      return stats(config);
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
    // serve keeps running; the other commands end here.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
