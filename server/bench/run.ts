// `npm run bench -w server`: a deterministic synthetic catalog of 1,000,000 torrents, imported
// through the real importer, then the real service in a child process on 127.0.0.1, measured
// for latency, throughput and memory. Prints figures beside their targets; asserts nothing.
// BENCH_TORRENTS=100000 gives a quicker, smaller run. `-- --postgres` (or
// BENCH_BACKENDS=sqlite,postgres) runs the same phases on a private PostgreSQL cluster too and
// prints both backends side by side.

import autocannon from "autocannon";
import { execFileSync } from "node:child_process";
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startCluster, type PgCluster } from "../test-support/postgres_cluster.ts";
import type { Catalog, SortKey, TorrentRecord } from "../src/index/catalog.ts";
import { PgCatalog } from "../src/index/postgres/pg_catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { importPaths } from "../src/ingest/importer.ts";
import { parseDumpLine } from "../src/ingest/jsonl_dump.ts";
import { Figures } from "./figures.ts";
import { closeAgent, timePaths } from "./http_latency.ts";
import {
  ABUSE_SERVER_ENV,
  costlyQueriesPhase,
  longNameLines,
  longNamePhase,
  slowClientsPhase,
} from "./abuse.ts";
import { compareWithLike } from "./like_scan.ts";
import { loadPhases } from "./load_phases.ts";
import { startServer, type RunningServer } from "./server_process.ts";
import { int, mb, median, ms, percentile, row } from "./stats.ts";
import { SyntheticCatalog, VOCABULARY_SIZE } from "./synthetic.ts";
import { kib, trendBytes, trendFloodPhase } from "./trend_flood.ts";
import { trendStepsPhase } from "./trend_steps.ts";
import { pgTrendLogPhase } from "./pg_trend_log.ts";
import { rateShareLine, shapeP99Target, slowShapesPhase } from "./search_shapes.ts";

/**
 * Sets the size of the dump, and with it the per-million import time, the bytes per torrent, the
 * upsert sampling step and PostgreSQL's p99 target.
 */
const TORRENTS = Number(process.env["BENCH_TORRENTS"] ?? 1_000_000);
/**
 * The flag wins over the variable, and names other than the two known ones are dropped: "postgres,
 * sqlite,x" runs PostgreSQL, then SQLite. The order here is the order of the runs.
 */
const BACKENDS = (
  process.argv.includes("--postgres")
    ? "sqlite,postgres"
    : (process.env["BENCH_BACKENDS"] ?? "sqlite")
)
  .split(",")
  .map((b) => b.trim())
  .filter((b): b is Backend => b === "sqlite" || b === "postgres");
/**
 * Every generator in this module takes this same first seed, so queries and upserts draw on the
 * words the catalog's names are made of. The second seed is what sets catalog, queries and upserts
 * apart.
 */
const VOCABULARY_SEED = 7;
const CATALOG_SEED = 11;
const QUERY_SEED = 13;
const UPSERT_SEED = 17;
const SERVER_DIR = join(import.meta.dirname, "..");
/** Where `serve` looks for the catalog inside DATA_DIR. */
const CATALOG_FILE = "catalog.db";
const SORTS: SortKey[] = ["relevance", "date", "size", "seeders"];
const REQUESTS_PER_SHAPE = 300;
/**
 * A limit for each combination of word count and order, checked between requests, so a slow one
 * ends with fewer than 300 samples. `latencyPhase` has 12 combinations, hence about four minutes
 * at most.
 */
const SHAPE_BUDGET_MS = 20_000;
const UPSERTS = 100_000;
/** Records are read as on the day of the run: the cleaning refuses dates in the future. */
const NOW = Math.floor(Date.now() / 1000);

type Backend = "sqlite" | "postgres";
const NAME: Record<Backend, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

/**
 * Each backend is held to its own set of targets. Only `p99Ms` exists in both, which is why
 * `latencyPhase` and `serverPhases` can look it up by backend while other phases must first test
 * which backend runs.
 */
const TARGET = {
  sqlite: { importRate: 50_000, p99Ms: 30, searchesPerSecond: 2000, rssBytes: 300 * 1024 * 1024 },
  postgres: {
    loadSecondsPer1M: 20,
    p99Ms: shapeP99Target(TORRENTS),
    searchesPerSecond8: 1800,
    upsertRate: 25_000,
  },
};

/** A cluster tuned as a modest dedicated catalog server would be; durability as SQLite's WAL. */
const BENCH_CLUSTER = {
  shared_buffers: "1GB",
  effective_cache_size: "4GB",
  work_mem: "16MB",
  maintenance_work_mem: "512MB",
  max_wal_size: "8GB",
  checkpoint_timeout: "30min",
  synchronous_commit: "off",
  random_page_cost: "1.1",
  max_connections: "100",
};

const say = (text = ""): void => void process.stdout.write(`${text}\n`);
/**
 * Shared by all the phases that report by backend, and read once at the end of `main`. A label is
 * the key of its row, so both backends must use exactly the same text to land on the same line.
 */
const figures = new Figures();
/** Searches a second at 8 connections, by backend, for the ratio between them. */
const rates8 = new Map<string, number>();

/**
 * Encoding comes before the `+` replacement, so a plus sign inside a word is already `%2B` and
 * cannot be taken for a space. The words "ab" and "cd" by size give
 * `/search?query=ab+cd&page=1&sort=size`; relevance is sent by leaving `sort` out.
 */
function searchPath(words: readonly string[], sort: SortKey): string {
  const query = encodeURIComponent(words.join(" ")).replace(/%20/g, "+");
  return `/search?query=${query}&page=1${sort === "relevance" ? "" : `&sort=${sort}`}`;
}

async function writeDump(file: string): Promise<void> {
  const synthetic = new SyntheticCatalog(VOCABULARY_SEED, CATALOG_SEED);
  const out = createWriteStream(file);
  let chunk: string[] = [];
  for (let i = 0; i < TORRENTS; i++) {
    chunk.push(synthetic.line(i));
    // The second test flushes the last, shorter chunk: 25,000 torrents go out as 10,000, 10,000
    // and 5,000 lines.
    if (chunk.length === 10_000 || i === TORRENTS - 1) {
      // A false return means the stream's buffer is full. Without the wait, a large dump would
      // pile up in memory faster than the disk takes it.
      if (!out.write(`${chunk.join("\n")}\n`)) await once(out, "drain");
      chunk = [];
    }
  }
  // A few hundred more with names as long as the catalog takes, for the memory figure.
  out.write(`${longNameLines(synthetic.vocabulary).join("\n")}\n`);
  out.end();
  // The importer reads this file next, so the function must not return before everything buffered
  // has been written.
  await once(out, "finish");
}

function sqliteBytes(dir: string): number {
  // The prefix match also counts the `-wal` and `-shm` files SQLite keeps beside the database
  // while it is open.
  return readdirSync(dir)
    .filter((name) => name.startsWith(CATALOG_FILE))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * What differs between the backends, so that the phases can be written once. `main` builds one for
 * each backend.
 */
interface Run {
  readonly backend: Backend;
  readonly dataDir: string;
  /**
   * Each call opens a catalog that the caller must close.
   */
  readonly open: () => Promise<Catalog>;
  /**
   * Laid under a phase's own settings when a server starts, so on a clash the phase wins.
   */
  readonly env: Record<string, string>;
  /**
   * Takes the open catalog because PostgreSQL is asked through it; SQLite ignores it and adds up
   * file sizes.
   */
  readonly diskBytes: (catalog: Catalog) => Promise<number>;
  /** What the trend log takes: its file, or its tables in the catalog database. */
  readonly trendBytes: () => Promise<number>;
}

/**
 * Must run before the backend's server starts, which serves what is imported here. The catalog is
 * closed again before that.
 */
async function importPhase(run: Run, dump: string): Promise<void> {
  const catalog = await run.open();
  const started = performance.now();
  const summary = await importPaths(catalog, [dump]);
  // Building what a first fill left out (indexes, statistics) is part of the import.
  await catalog.finishImport();
  // The clock stops before the size is read and the catalog closed, so neither counts as import
  // time.
  const seconds = (performance.now() - started) / 1000;
  const bytes = await run.diskBytes(catalog);
  await catalog.close();
  // Refused lines are left out of the rate, so a dump that was partly rejected does not look
  // faster.
  const rate = (summary.added + summary.updated) / seconds;
  const b = NAME[run.backend];
  // Scales a smaller run to the target's unit: 100,000 torrents in 1.8 s count as 18 s per 1M.
  const per1M = (seconds * 1_000_000) / TORRENTS;
  figures.set(b, "import: JSONL → importer → catalog", {
    text: `${seconds.toFixed(1)} s`,
    ...(run.backend === "postgres"
      ? { target: `≤ ${TARGET.postgres.loadSecondsPer1M} s per 1M`, met: per1M <= 20 }
      : {}),
  });
  // Without a target the spread adds no keys, and `Figures` then prints no verdict for this
  // backend.
  figures.set(b, "import rate", {
    text: `${int(rate)} /s`,
    ...(run.backend === "sqlite"
      ? { target: `≥ ${int(TARGET.sqlite.importRate)}/s`, met: rate >= TARGET.sqlite.importRate }
      : {}),
  });
  if (summary.refusedCount > 0)
    figures.set(b, "refused lines (unexpected)", { text: int(summary.refusedCount) });
  figures.set(b, "catalog size on disk", { text: mb(bytes) });
  figures.set(b, "  per torrent", { text: `${int(bytes / TORRENTS)} B` });
}

/**
 * The default seed depends on the word count (14 for one word, 15 for two), and equal arguments
 * give the same list, so both backends are asked the same searches.
 */
function queries(count: number, words: number, seed = QUERY_SEED + words): string[][] {
  const draw = new SyntheticCatalog(VOCABULARY_SEED, seed);
  // The most frequent words first: the hardest case for ranking and counting.
  const list = [draw.vocabulary.slice(0, words)];
  while (list.length < count) list.push(draw.words(words));
  return list;
}

/**
 * Returns the worst p99 of all its combinations, which `serverPhases` merges with that of the slow
 * shapes.
 */
async function latencyPhase(run: Run, server: RunningServer): Promise<number> {
  let worstP99 = 0;
  const target = TARGET[run.backend].p99Ms;
  for (const words of [1, 2, 3]) {
    // Drawn once per word count and reused for all four orders, so differences between the orders
    // do not come from different words.
    const drawn = queries(REQUESTS_PER_SHAPE, words);
    for (const sort of SORTS) {
      // `timePaths` takes a sample before it checks the budget, so there is at least one and the
      // percentile and maximum below have something to work on.
      const samples = await timePaths(
        server.baseUrl,
        drawn.map((w) => searchPath(w, sort)),
        SHAPE_BUDGET_MS,
      );
      const p99 = percentile(samples, 99);
      worstP99 = Math.max(worstP99, p99);
      const label = `  ${words} word${words > 1 ? "s" : ""}, ${sort}`;
      const text = `${median(samples).toFixed(1)}/${p99.toFixed(1)}/${Math.max(...samples).toFixed(1)}`;
      figures.set(NAME[run.backend], label, {
        text,
        target: `p99 ≤ ${target} ms`,
        met: p99 <= target,
      });
    }
  }
  return worstP99;
}

/**
 * Runs one load level and returns its average requests a second. Calls must not overlap, or they
 * would share the server and each would read too low.
 */
async function throughput(run: Run, server: RunningServer, connections: number): Promise<number> {
  const pool: string[] = [];
  for (const words of [1, 2, 3]) {
    // 2,000 searches for each word count, the order changing with the index, so each of the four
    // orders gets 500 of them.
    queries(2000, words).forEach((w, i) =>
      pool.push(searchPath(w, SORTS[i % SORTS.length] ?? "relevance")),
    );
  }
  // One counter for all connections: together they walk the pool of 6,000 paths, and request 6,001
  // starts again at the first. It begins at zero on each call, so both load levels open with the
  // same searches.
  let next = 0;
  const result = await autocannon({
    url: server.baseUrl,
    connections,
    duration: 10,
    timeout: 10,
    requests: [
      { method: "GET", setupRequest: (req) => ({ ...req, path: pool[next++ % pool.length] }) },
    ],
  });
  const rate = result.requests.average;
  const b = NAME[run.backend];
  // Each backend has a target at one load level only: SQLite at 64 connections, PostgreSQL at 8.
  // Other combinations yield an empty object and so a row without a verdict.
  const target =
    connections === 64 && run.backend === "sqlite"
      ? {
          target: `≥ ${int(TARGET.sqlite.searchesPerSecond)}/s`,
          met: rate >= TARGET.sqlite.searchesPerSecond,
        }
      : connections === 8 && run.backend === "postgres"
        ? {
            target: `≥ ${int(TARGET.postgres.searchesPerSecond8)}/s`,
            met: rate >= TARGET.postgres.searchesPerSecond8,
          }
        : {};
  figures.set(b, `  searches/s, ${connections} connections`, { text: int(rate), ...target });
  figures.set(b, `    ${connections}: latency p50 / p99 (ms)`, {
    text: `${result.latency.p50} / ${result.latency.p99}`,
  });
  figures.set(b, `    ${connections}: non-2xx / errors / timeouts`, {
    text: `${result.non2xx} / ${result.errors} / ${result.timeouts}`,
  });
  return rate;
}

/** Half updates of known torrents (new seeders), half new ones, in the importer's batches. */
function upsertBatches(): TorrentRecord[][] {
  // The same two seeds as the dump, so these lines repeat torrents the catalog already holds.
  const known = new SyntheticCatalog(VOCABULARY_SEED, CATALOG_SEED);
  const fresh = new SyntheticCatalog(VOCABULARY_SEED, UPSERT_SEED);
  // Spreads the updates over the whole catalog: 1,000,000 torrents and 50,000 updates give every
  // 20th. With fewer than 50,000 torrents the division floors to 0, and `i % 0` is NaN, which
  // would skip every line; the minimum of 1 prevents that.
  const step = Math.max(1, Math.floor(TORRENTS / (UPSERTS / 2)));
  const records: TorrentRecord[] = [];
  for (let i = 0; records.length < UPSERTS / 2 && i < TORRENTS; i++) {
    // Drawn before the step test, so the generator gets the same calls in the same order as in
    // `writeDump`. If its draws build on earlier ones, skipping calls would produce torrents the
    // catalog does not hold.
    const line = known.line(i);
    if (i % step !== 0) continue;
    const parsed = parseDumpLine(line, NOW);
    // The extra seeder makes the record differ from the one imported, so there is a change to
    // write.
    if (parsed.ok) records.push({ ...parsed.record, seeders: parsed.record.seeders + 1 });
  }
  // Runs to the full total, so new torrents also make up for updates a small catalog could not
  // supply: 20,000 torrents give 20,000 updates and 80,000 new ones.
  for (let i = 0; records.length < UPSERTS; i++) {
    const parsed = parseDumpLine(fresh.line(TORRENTS + i), NOW);
    // Replacing the first digit keeps the hash hexadecimal and its length unchanged: `3c0…`
    // becomes `fc0…`.
    if (parsed.ok)
      records.push({ ...parsed.record, infoHash: `f${parsed.record.infoHash.slice(1)}` });
  }
  // Updates and new torrents mixed, as a crawler sends them.
  records.sort((a, b) => a.infoHash.localeCompare(b.infoHash));
  const batches: TorrentRecord[][] = [];
  // 100,000 records make 20 batches.
  for (let i = 0; i < records.length; i += 5000) batches.push(records.slice(i, i + 5000));
  return batches;
}

async function upsertPhase(run: Run): Promise<void> {
  // Generating and parsing the records happens before the clock starts, so the rate covers the
  // catalog's work alone.
  const batches = upsertBatches();
  const catalog = await run.open();
  const started = performance.now();
  let count = 0;
  // One batch at a time, as a single writer sends them; only the updates are counted here, while
  // the rate below uses all records sent.
  for (const batch of batches) count += (await catalog.upsertMany(batch)).updated;
  const seconds = (performance.now() - started) / 1000;
  await catalog.close();
  const total = batches.reduce((sum, b) => sum + b.length, 0);
  const rate = total / seconds;
  figures.set(NAME[run.backend], "upserts/s (half updates, batches of 5,000)", {
    text: `${int(rate)} /s`,
    ...(run.backend === "postgres"
      ? {
          target: `≥ ${int(TARGET.postgres.upsertRate)}/s`,
          met: rate >= TARGET.postgres.upsertRate,
        }
      : {}),
  });
  figures.set(NAME[run.backend], "  of which updates", { text: int(count) });
}

/**
 * Opens the SQLite file directly, without the service.
 */
function likePhase(dataDir: string): void {
  const sample: { words: string[]; sort: Exclude<SortKey, "relevance"> }[] = [];
  for (const words of [1, 2, 3]) {
    for (const w of queries(3, words)) {
      // Three word counts, three queries and two orders make 18 comparisons. The 90 s budget may
      // end them sooner, which is why the heading prints `like.length` rather than 18.
      for (const sort of ["date", "seeders"] as const) sample.push({ words: w, sort });
    }
  }
  const { fts, like } = compareWithLike(join(dataDir, CATALOG_FILE), sample, 90_000);
  say(
    `LIKE scan vs FTS5, direct SQLite on the same file, ${like.length} queries (date and seeders orders):`,
  );
  say(row("FTS5 search, median / max", `${ms(median(fts))} / ${ms(Math.max(...fts))}`));
  say(row("LIKE scan, median / max", `${ms(median(like))} / ${ms(Math.max(...like))}`));
  // A ratio of medians, so one slow scan does not decide it: 400 ms against 2 ms prints 200 ×.
  say(row("LIKE / FTS5 (medians)", `${(median(like) / median(fts)).toFixed(0)} ×`));
}

/** The shared trend log's tables, indexes included. */
async function pgTrendBytes(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    // The sizes are bigint, which `pg` hands over as strings; the cast to float8 makes `n` a real
    // number, as the type says.
    const { rows } = await client.query<{ n: number }>(
      `SELECT (pg_total_relation_size('trend_counts') +
               pg_total_relation_size('trend_clients'))::float8 AS n`,
    );
    return rows[0]?.n ?? 0;
  } finally {
    await client.end();
  }
}

/** The built service, as `npm start` runs it; from source only when the build fails. */
function serverCommand(): string[] {
  try {
    // The build script builds the wire package first, which the built service loads.
    execFileSync("npm", ["run", "build"], { cwd: SERVER_DIR, stdio: "pipe" });
    say("Server: node dist/main.js serve on 127.0.0.1, catalog below");
    return ["dist/main.js", "serve"];
  } catch (error) {
    // Output may be absent, for example when npm could not be started at all, so it falls back to
    // empty text and nothing more is printed.
    const output = (error as { stdout?: Buffer }).stdout?.toString().trim() ?? "";
    say("Server: the build failed, so running from source (tsx); RSS includes the loader.");
    if (output) say(output.split("\n").slice(0, 5).join("\n"));
    // Paths are relative to the server directory, as in the built command, so callers can use
    // either without knowing which they got.
    return ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", "serve"];
  }
}

/**
 * One server lives through the warm-up, the latency figures, the load and the trend flood, in that
 * order. Each memory reading therefore includes what the earlier steps left behind, and moving a
 * step changes the figures after it.
 */
async function serverPhases(run: Run, command: string[]): Promise<{ p99: number; rate: number }> {
  // One client on loopback sends thousands of searches a second here: no rate limit.
  const server = await startServer(command, SERVER_DIR, run.dataDir, {
    ...run.env,
    RATE_LIMIT: "0",
  });
  const b = NAME[run.backend];
  try {
    // The timings are thrown away: these searches only get the server past its cold start before
    // memory and latency are read.
    await timePaths(
      server.baseUrl,
      queries(100, 2).map((w) => searchPath(w, "relevance")),
      10_000,
    );
    figures.set(b, "server RSS after start and warm-up", { text: mb(server.memory().rss) });
    // A heading row: its text names the unit of the rows that `latencyPhase` adds below it.
    figures.set(b, "/search latency, one connection", { text: "p50/p99/max ms" });
    // The arguments are awaited from left to right, so the slow shapes start only when the
    // ordinary ones are done and the two do not disturb each other.
    const p99 = Math.max(
      await latencyPhase(run, server),
      await slowShapesPhase(
        b,
        server,
        new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED).vocabulary,
        TARGET[run.backend].p99Ms,
        figures,
        say,
      ),
    );
    const trend = await timePaths(server.baseUrl, Array(300).fill("/trend"), 10_000);
    figures.set(b, "  /trend p50 / p99 (ms)", {
      text: `${median(trend).toFixed(1)} / ${percentile(trend, 99).toFixed(1)}`,
    });
    figures.set(b, "load: mixed 1-3 word queries and orders", { text: "10 s each" });
    const rate = await throughput(run, server, 64);
    // The map outlives this call, so the second backend's run still finds the first one's rate
    // when the ratio is worked out.
    rates8.set(b, await throughput(run, server, 8));
    const share = rateShareLine(rates8);
    if (share !== undefined) say(share);
    // Read before `trendPhases`, which stops the server. The target is held against the peak, not
    // against the memory in use at this moment.
    const loaded = server.memory();
    figures.set(b, "server RSS after load / peak", {
      text: `${mb(loaded.rss)} / ${mb(loaded.peak)}`,
      ...(run.backend === "sqlite"
        ? { target: `≤ ${mb(TARGET.sqlite.rssBytes)}`, met: loaded.peak <= TARGET.sqlite.rssBytes }
        : {}),
    });
    await trendPhases(run, server);
    return { p99, rate };
  } finally {
    // After a full run `trendPhases` has already stopped this server, so `stop` must tolerate a
    // second call. This one matters when a phase throws earlier.
    await server.stop();
  }
}

/** The trend log under a flood of searches. */
async function trendPhases(run: Run, server: RunningServer): Promise<void> {
  say(`Trends, on the ${NAME[run.backend]} server:`);
  // The flood's searches use seeds counted from 100, apart from the 14 to 16 of the latency and
  // load queries. The first of each list is still the two most frequent words, whatever the seed.
  await trendFloodPhase(
    server,
    run.trendBytes,
    new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED).vocabulary,
    (seed, count) => queries(count, 2, 100 + seed).map((w) => searchPath(w, "relevance")),
  );
  // Memory must be read while the process still runs, so this row comes before the stop.
  say(
    row(
      "RSS after the flood / peak RSS",
      `${mb(server.memory().rss)} / ${mb(server.memory().peak)}`,
    ),
  );
  // Stopped here rather than by the caller, so that the size below is what the log takes once the
  // server has shut down. PostgreSQL's tables can still be asked, as the cluster keeps running.
  await server.stop();
  say(row("trend log after shutdown", kib(await run.trendBytes())));
  if (run.backend !== "sqlite") return;
  // Lies inside the data directory, so it goes when `main` removes the root, and its name keeps it
  // out of the sizes `sqliteBytes` adds up.
  const trendDir = join(run.dataDir, "trend-steps");
  mkdirSync(trendDir);
  await trendStepsPhase(trendDir, say);
}

/** The limits on what one client may cost, which do not depend on the backend. */
async function abusePhases(run: Run, command: string[]): Promise<void> {
  say(
    `Server again, with the default rate limit (RATE_LIMIT=10, RATE_BURST=30) and TRUST_PROXY=127.0.0.1; each bench client forwards an address of its own:`,
  );
  // A new server, because the one in `serverPhases` ran with the rate limit off and these phases
  // measure with it on.
  const server = await startServer(command, SERVER_DIR, run.dataDir, {
    ...run.env,
    ...ABUSE_SERVER_ENV,
  });
  try {
    await longNamePhase(server);
    const vocabulary = new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED).vocabulary;
    // One rate after the other on the same server; together they would add up to a load neither
    // figure describes.
    for (const rate of [2, 10]) await costlyQueriesPhase(server, vocabulary, rate);
    await slowClientsPhase(server);
  } finally {
    await server.stop();
  }
}

/**
 * Backends run one after the other over a single dump, so they import the same lines and do not
 * compete for the machine.
 */
async function main(): Promise<void> {
  const benchStarted = performance.now();
  // Dump and data directories all lie under this root, so removing it clears what they leave on
  // disk.
  const root = mkdtempSync(join(tmpdir(), "vantrel-bench-"));
  let cluster: PgCluster | undefined;
  // Reached from both the interrupt handler and the `finally` below. Clearing `cluster` keeps a
  // later call from destroying it again, and `force` lets the removal pass when the directory is
  // already gone. The cluster goes before the files.
  const stopAll = async (): Promise<void> => {
    closeAgent();
    await cluster?.destroy();
    cluster = undefined;
    rmSync(root, { recursive: true, force: true });
  };
  // An interrupt would otherwise end the process without running the `finally`. As the handler is
  // removed after one use, a second Ctrl-C ends the process at once; 130 is the usual exit code
  // for SIGINT, 128 + 2.
  process.once("SIGINT", () => void stopAll().then(() => process.exit(130)));
  try {
    say("Vantrel search service benchmark");
    say(
      `Catalog: ${int(TORRENTS)} synthetic torrents, Zipf names over ${int(VOCABULARY_SIZE)} words`,
    );
    const dump = join(root, "synthetic.jsonl");
    const started = performance.now();
    await writeDump(dump);
    say(
      row(
        "dump written (not timed below)",
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
      ),
    );
    // Built once, outside all timings, and used for every server in the run, those of `loadPhases`
    // included.
    const command = serverCommand();
    const summary: string[] = [];
    for (const backend of BACKENDS) {
      const dataDir = join(root, backend);
      mkdirSync(dataDir);
      let run: Run;
      if (backend === "sqlite") {
        run = {
          backend,
          dataDir,
          // SQLite opens synchronously; `async` wraps it in the promise that `Run` asks for.
          open: async () => SqliteCatalog.open(join(dataDir, CATALOG_FILE)),
          env: {},
          diskBytes: async () => sqliteBytes(dataDir),
          trendBytes: async () => trendBytes(dataDir),
        };
      } else {
        cluster = await startCluster(BENCH_CLUSTER);
        // A constant copy for the functions below: `cluster` can become undefined when everything
        // is stopped, this string cannot.
        const url = cluster.url;
        run = {
          backend,
          dataDir,
          open: () => PgCatalog.open(url, { refreshMs: 0 }),
          env: { DATABASE_URL: url },
          diskBytes: async (catalog) => (await catalog.describe()).bytes,
          trendBytes: () => pgTrendBytes(url),
        };
      }
      say(`${NAME[backend]}: import…`);
      await importPhase(run, dump);
      say(`${NAME[backend]}: searches…`);
      const { p99, rate } = await serverPhases(run, command);
      say(`${NAME[backend]}: upserts…`);
      // Comes after the searches, so latency and throughput are measured on the catalog as
      // imported. The phases below see it with the upserts applied.
      await upsertPhase(run);
      if (backend === "sqlite") {
        await abusePhases(run, command);
        await loadPhases(command, SERVER_DIR);
        likePhase(dataDir);
      } else if (cluster !== undefined) {
        // Needs the backend's server to be stopped, as it is by now: this phase empties and
        // refills the trend tables that server used.
        await pgTrendLogPhase(cluster.url);
      }
      summary.push(
        `${NAME[backend]}: worst p99 ${ms(p99)}, ${int(rate)} searches/s with 64 connections`,
      );
    }
    say();
    // Waits until all backends are done, since each line holds one row with every backend's value.
    for (const line of figures.lines()) say(line);
    say();
    for (const line of summary) say(line);
    say(`Whole run ${((performance.now() - benchStarted) / 1000).toFixed(0)} s.`);
  } finally {
    // Also runs when a phase throws; the error then still ends the run as a failure.
    await stopAll();
  }
}

// Not guarded by a check of `process.argv[1]`, so importing this module starts a whole benchmark.
await main();
