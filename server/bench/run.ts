// `npm run bench -w server`: a deterministic synthetic catalog of 1,000,000 torrents, imported
// through the real importer, then the real service in a child process on 127.0.0.1, measured
// for latency, throughput and memory. Prints figures beside their targets; asserts nothing.
// BENCH_TORRENTS=100000 gives a quicker, smaller run.

import autocannon from "autocannon";
import { execFileSync } from "node:child_process";
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SortKey } from "../src/index/catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { importPaths } from "../src/ingest/importer.ts";
import { closeAgent, timePaths } from "./http_latency.ts";
import {
  ABUSE_SERVER_ENV,
  costlyQueriesPhase,
  longNameLines,
  longNamePhase,
  slowClientsPhase,
} from "./abuse.ts";
import { compareWithLike } from "./like_scan.ts";
import { startServer, type RunningServer } from "./server_process.ts";
import { int, mb, median, ms, percentile, row } from "./stats.ts";
import { SyntheticCatalog, VOCABULARY_SIZE } from "./synthetic.ts";

const TORRENTS = Number(process.env["BENCH_TORRENTS"] ?? 1_000_000);
/**
 * Shared by the catalog and the queries, so that searches draw on the words the names were made
 * of. The abuse phases pass the same 7 as a literal, so change them together.
 */
const VOCABULARY_SEED = 7;
const CATALOG_SEED = 11;
const QUERY_SEED = 13;
const SERVER_DIR = join(import.meta.dirname, "..");
/** Where `serve` looks for the catalog inside DATA_DIR. */
const CATALOG_FILE = "catalog.db";
const SORTS: SortKey[] = ["relevance", "date", "size", "seeders"];
const REQUESTS_PER_SHAPE = 300;
/**
 * Applies to each pairing of a word count and an order. There are 3 × 4 = 12 of them, so the
 * latency phase takes about 240 s at worst.
 */
const SHAPE_BUDGET_MS = 20_000;

/**
 * These only decide the verdict printed beside a figure; a missed target does not change the exit
 * code.
 */
const TARGET = {
  importRate: 50_000,
  p99Ms: 30,
  searchesPerSecond: 2000,
  rssBytes: 300 * 1024 * 1024,
};

const say = (text = ""): void => void process.stdout.write(`${text}\n`);

function searchPath(words: readonly string[], sort: SortKey): string {
  // `encodeURIComponent` writes a blank as `%20`, which becomes `+` here. Words `a` and `b` by
  // date give `/search?query=a+b&page=1&sort=date`; relevance sends no `sort` at all.
  const query = encodeURIComponent(words.join(" ")).replace(/%20/g, "+");
  return `/search?query=${query}&page=1${sort === "relevance" ? "" : `&sort=${sort}`}`;
}

async function writeDump(file: string): Promise<void> {
  const synthetic = new SyntheticCatalog(VOCABULARY_SEED, CATALOG_SEED);
  const out = createWriteStream(file);
  let chunk: string[] = [];
  for (let i = 0; i < TORRENTS; i++) {
    chunk.push(synthetic.line(i));
    // The second condition flushes the last, possibly shorter chunk: 25,000 torrents go out as
    // 10,000, 10,000 and 5,000 lines.
    if (chunk.length === 10_000 || i === TORRENTS - 1) {
      // `write` returns false once the stream's buffer is full. Waiting for `drain` keeps a dump
      // of a million lines from piling up in memory.
      if (!out.write(`${chunk.join("\n")}\n`)) await once(out, "drain");
      chunk = [];
    }
  }
  // A few hundred more with names as long as the catalog takes, for the memory figure.
  out.write(`${longNameLines(synthetic.vocabulary).join("\n")}\n`);
  out.end();
  // The importer reads this file next, so return only when every line has been handed to the
  // system.
  await once(out, "finish");
}

function diskBytes(dir: string): number {
  // Matching by prefix also counts the files SQLite keeps beside the database, such as
  // `catalog.db-wal`.
  return readdirSync(dir)
    .filter((name) => name.startsWith(CATALOG_FILE))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

async function importPhase(dataDir: string): Promise<void> {
  say(
    `Catalog: ${int(TORRENTS)} synthetic torrents, Zipf names over ${int(VOCABULARY_SIZE)} words`,
  );
  const dump = join(dataDir, "synthetic.jsonl");
  let started = performance.now();
  await writeDump(dump);
  say(
    row("dump written (not timed below)", `${((performance.now() - started) / 1000).toFixed(1)} s`),
  );

  const catalog = SqliteCatalog.open(join(dataDir, CATALOG_FILE));
  started = performance.now();
  const summary = await importPaths(catalog, [dump]);
  // Building the info-hash index after a first fill is part of the import.
  await catalog.finishImport();
  // Taken after `finishImport` and before `close`, so the rate includes building the index but not
  // closing the file.
  const seconds = (performance.now() - started) / 1000;
  await catalog.close();
  rmSync(dump);
  // The 800 long-name lines (40 words × 20 names) are in the dump too, so they count towards the
  // rate.
  const rate = (summary.added + summary.updated) / seconds;
  say(row("import (JSONL → importer → SQLite)", `${seconds.toFixed(1)} s`));
  say(
    row("import rate", `${int(rate)} /s`, {
      text: `≥ ${int(TARGET.importRate)}/s`,
      met: rate >= TARGET.importRate,
    }),
  );
  if (summary.refusedCount > 0) say(row("refused lines (unexpected)", int(summary.refusedCount)));
  const bytes = diskBytes(dataDir);
  say(row("catalog size on disk", `${mb(bytes)}`));
  say(row("  per torrent", `${int(bytes / TORRENTS)} B`));
}

function queries(count: number, words: number): string[][] {
  // The seed depends only on the word count, so phases that ask for the same number of words draw
  // from the same sequence, and a rerun sends the same searches.
  const draw = new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED + words);
  // The most frequent words first: the hardest case for ranking and counting.
  const list = [draw.vocabulary.slice(0, words)];
  while (list.length < count) list.push(draw.words(words));
  return list;
}

async function latencyPhase(server: RunningServer): Promise<number> {
  say(`  /search latency, sequential, one kept-alive connection (p50 / p99 / max, n):`);
  let worstP99 = 0;
  for (const words of [1, 2, 3]) {
    // Drawn once per word count, so the four orders are compared on identical words.
    const drawn = queries(REQUESTS_PER_SHAPE, words);
    for (const sort of SORTS) {
      const samples = await timePaths(
        server.baseUrl,
        drawn.map((w) => searchPath(w, sort)),
        SHAPE_BUDGET_MS,
      );
      const p99 = percentile(samples, 99);
      worstP99 = Math.max(worstP99, p99);
      const label = `${words} word${words > 1 ? "s" : ""}, ${sort}`;
      // The sample count is printed because `timePaths` stops early when the budget is spent,
      // which can leave fewer than 300.
      const figures = `${ms(median(samples))} / ${ms(p99)} / ${ms(Math.max(...samples))}, ${samples.length}`;
      say(
        row(`  ${label}`, figures, { text: `p99 ≤ ${TARGET.p99Ms} ms`, met: p99 <= TARGET.p99Ms }),
      );
    }
  }
  return worstP99;
}

async function throughputPhase(server: RunningServer): Promise<number> {
  const pool: string[] = [];
  for (const words of [1, 2, 3]) {
    // 2,000 queries for each word count make a pool of 6,000 paths. The order rotates with the
    // index, so each of the four gets 500 queries per word count.
    queries(2000, words).forEach((w, i) =>
      pool.push(searchPath(w, SORTS[i % SORTS.length] ?? "relevance")),
    );
  }
  // One counter serves all 64 connections, so they walk the pool together rather than each
  // repeating it. At 2,000 searches a second, 10 s is 20,000 requests, a little over three rounds.
  let next = 0;
  const result = await autocannon({
    url: server.baseUrl,
    connections: 64,
    duration: 10,
    timeout: 10,
    requests: [
      { method: "GET", setupRequest: (req) => ({ ...req, path: pool[next++ % pool.length] }) },
    ],
  });
  const rate = result.requests.average;
  say(
    `  autocannon, 64 connections, ${result.duration.toFixed(0)} s, mixed 1-3 word queries and orders:`,
  );
  say(
    row("  searches/s", int(rate), {
      text: `≥ ${int(TARGET.searchesPerSecond)}/s`,
      met: rate >= TARGET.searchesPerSecond,
    }),
  );
  say(row("  latency p50 / p99", `${result.latency.p50} / ${result.latency.p99} ms`));
  // Read this with the rate above: quick refusals would also raise the number of requests a
  // second.
  say(
    row(
      "  non-2xx / errors / timeouts",
      `${result.non2xx} / ${result.errors} / ${result.timeouts}`,
    ),
  );
  return rate;
}

function likePhase(dataDir: string): void {
  // 3 word counts × 3 queries × 2 orders make 18 comparisons. The 90 s budget may cut them short,
  // which is why the heading prints `like.length`.
  const sample: { words: string[]; sort: Exclude<SortKey, "relevance"> }[] = [];
  for (const words of [1, 2, 3]) {
    for (const w of queries(3, words)) {
      for (const sort of ["date", "seeders"] as const) sample.push({ words: w, sort });
    }
  }
  const { fts, like } = compareWithLike(join(dataDir, CATALOG_FILE), sample, 90_000);
  say(
    `LIKE scan vs FTS5, direct SQLite on the same file, ${like.length} queries (date and seeders orders):`,
  );
  say(row("FTS5 search, median / max", `${ms(median(fts))} / ${ms(Math.max(...fts))}`));
  say(row("LIKE scan, median / max", `${ms(median(like))} / ${ms(Math.max(...like))}`));
  say(row("LIKE / FTS5 (medians)", `${(median(like) / median(fts)).toFixed(0)} ×`));
}

/** The built service, as `npm start` runs it; from source only when the build fails. */
function serverCommand(): string[] {
  // `execFileSync` throws when the build exits with a failure, and that selects the fallback
  // command. With `stdio: "pipe"` the build's output stays off the report and is available on the
  // error.
  try {
    // The build script builds the wire package first, which the built service loads.
    execFileSync("npm", ["run", "build"], { cwd: SERVER_DIR, stdio: "pipe" });
    say("Server: node dist/main.js serve on 127.0.0.1, catalog above:");
    return ["dist/main.js", "serve"];
  } catch (error) {
    const output = (error as { stdout?: Buffer }).stdout?.toString().trim() ?? "";
    say("Server: the build failed, so running from source (tsx); RSS includes the loader.");
    if (output) say(output.split("\n").slice(0, 5).join("\n"));
    return ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", "serve"];
  }
}

async function main(): Promise<void> {
  const benchStarted = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-bench-"));
  let server: RunningServer | undefined;
  // Can run at any point: `server` may be unset, and `force` tolerates a directory that is already
  // gone. The server stops first because it has the catalog in that directory open.
  const stopAll = async (): Promise<void> => {
    await server?.stop();
    server = undefined;
    closeAgent();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // An interrupt would otherwise end the process without reaching `finally`, leaving the child and
  // the temporary directory behind. 130 is the shell's convention for SIGINT, 128 + 2.
  process.once("SIGINT", () => void stopAll().then(() => process.exit(130)));
  try {
    say("Vantrel search service benchmark");
    await importPhase(dataDir);

    // Built once; both server starts below use the same command.
    const command = serverCommand();
    // One client on loopback sends thousands of searches a second here: no rate limit.
    server = await startServer(command, SERVER_DIR, dataDir, { RATE_LIMIT: "0" });
    // The samples are thrown away: this only warms the server up before the idle memory is read.
    await timePaths(
      server.baseUrl,
      queries(100, 2).map((w) => searchPath(w, "relevance")),
      10_000,
    );
    const idle = server.memory();
    say(row("RSS after start and warm-up", mb(idle.rss)));

    const worstP99 = await latencyPhase(server);
    const trend = await timePaths(server.baseUrl, Array(300).fill("/trend"), 10_000);
    say(row("  /trend p50 / p99", `${ms(median(trend))} / ${ms(percentile(trend, 99))}`));
    const rate = await throughputPhase(server);
    const loaded = server.memory();
    // The verdict goes by the peak, not by the memory in use now, so a passing spike during the
    // load counts.
    say(
      row("RSS after load / peak RSS", `${mb(loaded.rss)} / ${mb(loaded.peak)}`, {
        text: `≤ ${mb(TARGET.rssBytes)}`,
        met: loaded.peak <= TARGET.rssBytes,
      }),
    );
    await server.stop();
    // Cleared after each stop so that `stopAll` does not stop the same server again.
    server = undefined;

    say(
      `Server again, with the default rate limit (RATE_LIMIT=10, RATE_BURST=30) and TRUST_PROXY=127.0.0.1; each bench client forwards an address of its own:`,
    );
    // A new process on the same catalog, so the memory read in the long-name phase does not carry
    // what the load phases left behind.
    server = await startServer(command, SERVER_DIR, dataDir, ABUSE_SERVER_ENV);
    await longNamePhase(server);
    const vocabulary = new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED).vocabulary;
    for (const rate of [2, 10]) await costlyQueriesPhase(server, vocabulary, rate);
    await slowClientsPhase(server);
    await server.stop();
    server = undefined;

    // Runs with the server stopped, so the scans do not compete with it, and before `finally`
    // removes the catalog they read.
    likePhase(dataDir);
    say();
    say(
      `Worst p99 ${ms(worstP99)}; ${int(rate)} searches/s; whole run ${((performance.now() - benchStarted) / 1000).toFixed(0)} s.`,
    );
  } finally {
    // After a full run this only closes the agent and deletes the directory; after a failure it
    // also stops whichever server was still up.
    await stopAll();
  }
}

await main();
