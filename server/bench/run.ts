// `npm run bench -w server`: a deterministic synthetic catalog of 1,000,000 torrents, imported
// through the real importer, then the real service in a child process on 127.0.0.1, measured
// for latency, throughput and memory. Prints each figure beside its target as soon as it is
// measured, and all of them side by side at the end; asserts nothing. BENCH_TORRENTS=100000
// gives a quicker, smaller run (10000000 a larger one). `-- --postgres` (or
// BENCH_BACKENDS=sqlite,postgres) runs the same phases on a private PostgreSQL cluster too.
// A phase is one entry of PHASES: a new one goes there, in a file of its own.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startCluster, type PgCluster } from "../test-support/postgres_cluster.ts";
import { PgCatalog } from "../src/index/postgres/pg_catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { ABUSE_SERVER_ENV, costlyQueriesPhase, longNamePhase, slowClientsPhase } from "./abuse.ts";
import {
  type Backend,
  CATALOG_FILE,
  figures,
  NAME,
  queries,
  type Run,
  say,
  searchPath,
  TARGET,
  TORRENTS,
  vocabulary,
} from "./bench_setup.ts";
import { importPhase, sqliteBytes, upsertPhase, writeDump } from "./catalog_phases.ts";
import { closeAgent, timePaths } from "./http_latency.ts";
import { compareWithLike } from "./like_scan.ts";
import { loadPhases } from "./load_phases.ts";
import { pgTrendLogPhase } from "./pg_trend_log.ts";
import { latencyPhase, memoryFigure, throughputPhase } from "./search_phases.ts";
import { rateShareLine, slowShapesPhase } from "./search_shapes.ts";
import { startServer, type RunningServer } from "./server_process.ts";
import { int, mb, median, ms, percentile, row } from "./stats.ts";
import { VOCABULARY_SIZE } from "./synthetic.ts";
import { kib, trendBytes, trendFloodPhase } from "./trend_flood.ts";
import { trendStepsPhase } from "./trend_steps.ts";

const BACKENDS = (
  process.argv.includes("--postgres")
    ? "sqlite,postgres"
    : (process.env["BENCH_BACKENDS"] ?? "sqlite")
)
  .split(",")
  .map((b) => b.trim())
  .filter((b): b is Backend => b === "sqlite" || b === "postgres");
const SERVER_DIR = join(import.meta.dirname, "..");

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

/** Searches a second at 8 connections, by backend, for the ratio between them. */
const rates8 = new Map<string, number>();

/** What the phases of one backend share. */
interface Bench {
  readonly run: Run;
  readonly dump: string;
  /** How the service is started: the built program, or from source. */
  readonly command: string[];
  /** Summary lines, printed last. */
  readonly summary: string[];
}

interface Phase {
  readonly title: string;
  /** Runs for these backends only; for all when absent. */
  readonly backends?: readonly Backend[];
  run(bench: Bench): Promise<void>;
}

function likePhase(dataDir: string): void {
  const sample: { words: string[]; sort: "date" | "seeders" }[] = [];
  for (const words of [1, 2, 3]) {
    for (const w of queries(3, words)) {
      for (const sort of ["date", "seeders"] as const) sample.push({ words: w, sort });
    }
  }
  const result = compareWithLike(join(dataDir, CATALOG_FILE), sample, 90_000);
  const { fts, like } = result;
  say(
    `LIKE scan vs FTS5, direct SQLite on the same file, ${like.length} queries (date and seeders orders), each the newest 2,000 matches ordered, one page read:`,
  );
  say(row("FTS5 search, median / max", `${ms(median(fts))} / ${ms(Math.max(...fts))}`));
  say(row("LIKE scan, median / max", `${ms(median(like))} / ${ms(Math.max(...like))}`));
  say(row("LIKE / FTS5 (medians)", `${(median(like) / median(fts)).toFixed(0)} ×`));
  say(
    row(
      "matches in the windows, FTS5 / LIKE",
      `${int(result.ftsMatches)} / ${int(result.likeMatches)}`,
    ),
  );
}

/** The shared trend log's tables, indexes included. */
async function pgTrendBytes(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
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
    const output = (error as { stdout?: Buffer }).stdout?.toString().trim() ?? "";
    say("Server: the build failed, so running from source (tsx); RSS includes the loader.");
    if (output) say(output.split("\n").slice(0, 5).join("\n"));
    return ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", "serve"];
  }
}

async function serverPhases(bench: Bench): Promise<void> {
  const { run, command } = bench;
  // One client on loopback sends thousands of searches a second here: no rate limit.
  const server = await startServer(command, SERVER_DIR, run.dataDir, {
    ...run.env,
    RATE_LIMIT: "0",
  });
  const b = NAME[run.backend];
  try {
    await timePaths(
      server.baseUrl,
      queries(100, 2).map((w) => searchPath(w, "relevance")),
      10_000,
    );
    figures.set(b, "server RSS after start and warm-up", { text: mb(server.memory().rss) });
    const p99 = Math.max(
      await latencyPhase(run, server),
      await slowShapesPhase(b, server, vocabulary(), TARGET[run.backend].p99Ms, figures, say),
    );
    const trend = await timePaths(server.baseUrl, Array(300).fill("/trend"), 10_000);
    figures.set(b, "  /trend p50 / p99 (ms)", {
      text: `${median(trend).toFixed(1)} / ${percentile(trend, 99).toFixed(1)}`,
    });
    figures.set(b, "load: mixed 1-3 word queries and orders", { text: "10 s each" });
    const rate = await throughputPhase(run, server, 64);
    rates8.set(b, await throughputPhase(run, server, 8));
    const share = rateShareLine(rates8);
    if (share !== undefined) say(share);
    memoryFigure(run, server, "server RSS after load / peak");
    bench.summary.push(`${b}: worst p99 ${ms(p99)}, ${int(rate)} searches/s with 64 connections`);
    await trendPhases(run, server);
  } finally {
    await server.stop();
  }
}

/** The trend log under a flood of searches. */
async function trendPhases(run: Run, server: RunningServer): Promise<void> {
  say(`Trends, on the ${NAME[run.backend]} server:`);
  await trendFloodPhase(server, run.trendBytes, vocabulary(), (seed, count) =>
    queries(count, 2, 100 + seed).map((w) => searchPath(w, "relevance")),
  );
  say(
    row(
      "RSS after the flood / peak RSS",
      `${mb(server.memory().rss)} / ${mb(server.memory().peak)}`,
    ),
  );
  await server.stop();
  say(row("trend log after shutdown", kib(await run.trendBytes())));
  if (run.backend !== "sqlite") return;
  const trendDir = join(run.dataDir, "trend-steps");
  mkdirSync(trendDir);
  await trendStepsPhase(trendDir, say);
}

/** The limits on what one client may cost, which do not depend on the backend. */
async function abusePhases(run: Run, command: string[]): Promise<void> {
  say(
    `Server again, with the default rate limit (RATE_LIMIT=10, RATE_BURST=30) and TRUST_PROXY=127.0.0.1; each bench client forwards an address of its own:`,
  );
  const server = await startServer(command, SERVER_DIR, run.dataDir, {
    ...run.env,
    ...ABUSE_SERVER_ENV,
  });
  try {
    await longNamePhase(server);
    const words = vocabulary();
    for (const rate of [2, 10]) await costlyQueriesPhase(server, words, rate);
    await slowClientsPhase(server);
  } finally {
    await server.stop();
  }
}

const PHASES: readonly Phase[] = [
  { title: "import", run: ({ run, dump }) => importPhase(run, dump) },
  { title: "searches, load and trends", run: serverPhases },
  { title: "upserts", run: ({ run }) => upsertPhase(run) },
  {
    title: "what clients can cost each other",
    backends: ["sqlite"],
    run: ({ run, command }) => abusePhases(run, command),
  },
  {
    title: "the service under real load",
    backends: ["sqlite"],
    run: ({ command }) => loadPhases(command, SERVER_DIR),
  },
  {
    title: "LIKE scan vs FTS5",
    backends: ["sqlite"],
    run: async ({ run }) => likePhase(run.dataDir),
  },
  {
    title: "the shared trend log at its bounds",
    backends: ["postgres"],
    run: async ({ run }) => {
      if (run.databaseUrl !== undefined) await pgTrendLogPhase(run.databaseUrl);
    },
  },
];

function sqliteRun(dataDir: string): Run {
  return {
    backend: "sqlite",
    dataDir,
    open: async () => SqliteCatalog.open(join(dataDir, CATALOG_FILE)),
    env: {},
    diskBytes: async () => sqliteBytes(dataDir),
    trendBytes: async () => trendBytes(dataDir),
  };
}

function postgresRun(dataDir: string, url: string): Run {
  return {
    backend: "postgres",
    dataDir,
    open: () => PgCatalog.open(url, { refreshMs: 0 }),
    env: { DATABASE_URL: url },
    diskBytes: async (catalog) => (await catalog.describe()).bytes,
    trendBytes: () => pgTrendBytes(url),
    databaseUrl: url,
  };
}

/** Each phase in turn; one that fails is reported and the next runs, its figures kept. */
async function runPhases(bench: Bench): Promise<void> {
  const b = NAME[bench.run.backend];
  for (const phase of PHASES) {
    if (phase.backends !== undefined && !phase.backends.includes(bench.run.backend)) continue;
    say(`${b}: ${phase.title}…`);
    const started = performance.now();
    try {
      await phase.run(bench);
      say(`${b}: ${phase.title} done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      say(`${b}: ${phase.title} FAILED: ${message}`);
      bench.summary.push(`${b}: ${phase.title} failed: ${message}`);
      // Without a catalog the rest has nothing to measure.
      if (phase === PHASES[0]) return;
    }
  }
}

async function main(): Promise<void> {
  const benchStarted = performance.now();
  const root = mkdtempSync(join(tmpdir(), "vantrel-bench-"));
  let cluster: PgCluster | undefined;
  const stopAll = async (): Promise<void> => {
    closeAgent();
    await cluster?.destroy();
    cluster = undefined;
    rmSync(root, { recursive: true, force: true });
  };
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
    const command = serverCommand();
    const summary: string[] = [];
    for (const backend of BACKENDS) {
      const dataDir = join(root, backend);
      mkdirSync(dataDir);
      let run: Run;
      if (backend === "sqlite") run = sqliteRun(dataDir);
      else {
        cluster = await startCluster(BENCH_CLUSTER);
        run = postgresRun(dataDir, cluster.url);
      }
      await runPhases({ run, dump, command, summary });
    }
    say();
    say("All figures, side by side:");
    for (const line of figures.lines()) say(line);
    say();
    for (const line of summary) say(line);
    say(`Whole run ${((performance.now() - benchStarted) / 1000).toFixed(0)} s.`);
  } finally {
    await stopAll();
  }
}

await main();
