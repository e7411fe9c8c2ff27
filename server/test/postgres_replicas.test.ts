// Two `serve` processes on one PostgreSQL primary and its streaming replica, all on this
// machine: imports on the primary reach both servers; losing the replica, then the primary,
// and getting them back, never takes a server down; a replica that stops answering or cancels
// a statement costs a search only a retry on the primary.

import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "../bench/server_process.ts";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { CatalogOverloadedError } from "../src/index/postgres/catalog_unavailable.ts";
import { PgPools, RETRY_REPLICA_MS } from "../src/index/postgres/pg_pools.ts";

const SERVER_DIR = join(import.meta.dirname, "..");
const run = promisify(execFile);

let dir: string;
let primary: PgCluster;
let replica: PgCluster;
const servers: RunningServer[] = [];

function dump(name: string, word: string, count: number): string {
  const file = join(dir, name);
  const lines = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      name: `${word} release ${i}`,
      info_hash:
        `${name.length.toString(16)}${word.length.toString(16)}`.padEnd(32, "a") +
        i.toString(16).padStart(8, "0"),
      size: 1000 + i,
      seeders: i,
    }),
  );
  writeFileSync(file, `${lines.join("\n")}\n`);
  return file;
}

function settings(): Record<string, string> {
  return {
    DATABASE_URL: primary.url,
    DATABASE_REPLICA_URLS: replica.url,
    DATABASE_POOL_SIZE: "4",
    DATABASE_REPLICA_TIMEOUT_MS: "1000",
    LOG_LEVEL: "silent",
    SEARCH_WORKERS: "0",
    // The test polls faster than one client may search.
    RATE_LIMIT: "0",
    // The test's searches come as different clients through a proxy on this machine.
    TRUST_PROXY: "127.0.0.1",
    TREND_SECRET: "the servers of this test share this trend secret",
  };
}

const MAIN = ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts"];

async function importOnPrimary(file: string): Promise<void> {
  await run(process.execPath, [...MAIN, "import", file], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...settings(), DATA_DIR: join(dir, "importer") },
    timeout: 60_000,
  });
}

/** Sends `signal` to every process of the cluster (this test's own). */
function signalCluster(cluster: PgCluster, signal: NodeJS.Signals): void {
  for (const pid of cluster.processIds()) process.kill(pid, signal);
}

async function count(cluster: PgCluster, sql: string): Promise<number> {
  const client = new pg.Client(cluster.url);
  await client.connect();
  try {
    return Number((await client.query<{ n: string }>(sql)).rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

const SORTS = ["", "&sort=date", "&sort=size", "&sort=seeders"];

/**
 * The servers keep replies for a minute, so each search asks something not asked before that
 * finds the same torrents: a longer start of the word (the last word matches as a prefix), then
 * another order.
 */
let asked = 0;
async function search(server: RunningServer, word: string) {
  const starts = word.length - 3;
  const k = asked++;
  const text = word.slice(0, 4 + (k % starts));
  const sort = SORTS[Math.floor(k / starts) % SORTS.length] ?? "";
  const reply = await fetch(`${server.baseUrl}/search?query=${text}&page=1${sort}`);
  const body = (await reply.json()) as { data?: unknown[]; error?: string };
  return { status: reply.status, body };
}

async function eventually<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until every server finds `count` torrents (at most a page) for the word. */
async function allFind(word: string, count: number): Promise<void> {
  for (const server of servers) {
    await eventually(`${word} on ${server.baseUrl}`, async () => {
      const { status, body } = await search(server, word);
      return status === 200 && body.data?.length === Math.min(20, count) ? true : undefined;
    });
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-replicas-"));
  primary = await startCluster();
  replica = await primary.startReplica();
  await importOnPrimary(dump("first.jsonl", "zephyrinequasimodoentanglement", 30));
  for (const name of ["one", "two"]) {
    servers.push(await startServer([...MAIN, "serve"], SERVER_DIR, join(dir, name), settings()));
  }
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await replica?.destroy();
  await primary?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

it("shows one trend list on both servers, a client counted once between them", async () => {
  const word = "zephyrinequasimodoentanglement";
  const asks: [RunningServer | undefined, number][] = [
    [servers[0], 1],
    [servers[0], 2],
    [servers[0], 3],
    [servers[1], 3],
    [servers[1], 4],
    [servers[1], 5],
  ];
  for (const [server, client] of asks) {
    const reply = await fetch(`${server?.baseUrl}/search?query=${word}`, {
      headers: { "x-forwarded-for": `10.1.0.${client}` },
    });
    expect(reply.status).toBe(200);
  }
  const lists = await eventually("the query on both trend lists", async () => {
    const replies = await Promise.all(servers.map((s) => fetch(`${s.baseUrl}/trend`)));
    const lists = await Promise.all(
      replies.map(async (r) => Object.keys(((await r.json()) as { data: object }).data)),
    );
    return lists.every((list) => list.includes(word)) ? lists : undefined;
  });
  expect(lists[1]).toEqual(lists[0]);
  const client = new pg.Client(primary.url);
  await client.connect();
  try {
    const { rows } = await client.query("SELECT query, clients FROM trend_counts");
    expect(rows).toEqual([{ query: word, clients: 5 }]);
  } finally {
    await client.end();
  }
}, 60_000);

it("serves imports from the replica, falls back to the primary, answers 503 without both, and recovers", async () => {
  await allFind("zephyrinequasimodoentanglement", 30);

  // An import on the primary reaches both servers through the replica.
  await importOnPrimary(dump("second.jsonl", "quillonautmarzipanoverture", 5));
  await allFind("quillonautmarzipanoverture", 5);

  // The replica stops: searches go to the primary.
  await replica.stop();
  for (const server of servers) {
    const { status, body } = await search(server, "quillonautmarzipanoverture");
    expect(status).toBe(200);
    expect(body.data).toHaveLength(5);
  }

  // The primary stops too: a JSON 503 on /search, Torznab's error document with a 503 alike,
  // and the servers keep running.
  await primary.stop();
  for (const server of servers) {
    for (let i = 0; i < 3; i++) {
      const { status, body } = await search(server, "zephyrinequasimodoentanglement");
      expect(status).toBe(503);
      expect(body.error).toMatch(/not reachable/);
      const torznab = await fetch(`${server.baseUrl}/torznab/api?t=search&q=zephyrine${i}`);
      expect(torznab.status).toBe(503);
      expect(torznab.headers.get("retry-after")).toBe("5");
      expect(await torznab.text()).toMatch(/<error code="900" description="[^"]*not reachable/);
    }
    expect((await fetch(`${server.baseUrl}/trend`)).status).toBe(200);
  }

  // A server started meanwhile waits for the database, saying so, instead of exiting.
  const late = startServer([...MAIN, "serve"], SERVER_DIR, join(dir, "late"), settings());
  await new Promise((resolve) => setTimeout(resolve, 1500));

  // The primary is back: the servers answer again without a restart, and each told the outage
  // once when it began and once when it ended.
  await primary.start();
  for (const server of servers) {
    await eventually("the primary again", async () =>
      (await search(server, "zephyrinequasimodoentanglement")).status === 200 ? true : undefined,
    );
    const told = server.stderr();
    expect(told.match(/catalog database cannot be reached/g)).toHaveLength(1);
    expect(told.match(/catalog database is reachable again/g)).toHaveLength(1);
  }
  const waited = await late;
  try {
    expect(waited.stderr()).toMatch(/Waiting for the catalog database/);
    expect((await search(waited, "zephyrinequasimodoentanglement")).status).toBe(200);
  } finally {
    await waited.stop();
  }

  // The replica is back and, once the servers retry it, reads go there: with the primary
  // stopped again, searches still succeed.
  await replica.start();
  await new Promise((resolve) => setTimeout(resolve, RETRY_REPLICA_MS + 500));
  await primary.stop();
  for (const server of servers) {
    const found = await eventually("the replica again", async () => {
      const { status, body } = await search(server, "quillonautmarzipanoverture");
      return status === 200 ? body : undefined;
    });
    expect(found.data).toHaveLength(5);
  }
  await primary.start();
  expect(servers.every((s) => s.running())).toBe(true);
}, 150_000);

it("answers from the primary while the replica is frozen", async () => {
  await allFind("quillonautmarzipanoverture", 5);
  signalCluster(replica, "SIGSTOP");
  try {
    for (const server of servers) {
      // Well past the replica's 1 s time-out, and well short of what a frozen host held a
      // search before (the 10 s statement time-out and more).
      const { status, body } = await searchWithin(server, "quillonautmarzipanoverture", 6_000);
      expect(status).toBe(200);
      expect(body.data).toHaveLength(5);
    }
  } finally {
    signalCluster(replica, "SIGCONT");
  }
}, 60_000);

async function searchWithin(server: RunningServer, word: string, ms: number) {
  const reply = await fetch(`${server.baseUrl}/search?query=${word}&sort=size`, {
    signal: AbortSignal.timeout(ms),
  });
  return { status: reply.status, body: (await reply.json()) as { data?: unknown[] } };
}

it("reads from the primary when the replica cancels a statement for a conflict with recovery", async () => {
  const admin = new pg.Client(replica.url);
  await admin.connect();
  await admin.query("ALTER SYSTEM SET max_standby_streaming_delay = 0");
  await admin.query("SELECT pg_reload_conf()");
  await admin.end();
  const conflicts = "SELECT sum(confl_lock)::text AS n FROM pg_stat_database_conflicts";
  const before = await count(replica, conflicts);
  const pools = new PgPools(primary.url, [replica.url], { size: 1, replicaTimeoutMs: 10_000 });
  try {
    // The replica holds a lock on the table while it sleeps; the primary takes the table's
    // exclusive lock meanwhile, which the replica must replay at once.
    const reading = pools.read<{ n: string }>(
      "SELECT count(*)::text AS n, pg_sleep(2) FROM torrents_p0",
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const writer = new pg.Client(primary.url);
    await writer.connect();
    await writer.query("BEGIN; LOCK TABLE torrents_p0 IN ACCESS EXCLUSIVE MODE; COMMIT");
    await writer.end();
    const rows = await reading;
    expect(Number(rows[0]?.n)).toBeGreaterThan(0);
    expect(await count(replica, conflicts)).toBeGreaterThan(before);
  } finally {
    await pools.close();
  }
}, 60_000);

it("stops an import whose database goes away with one line and what it kept", async () => {
  const file = dump("long.jsonl", "outagewhileimportingoverture", 60_000);
  const before = await count(primary, "SELECT count(*)::text AS n FROM torrents");
  const child = spawn(process.execPath, [...MAIN, "import", file], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...settings(), DATA_DIR: join(dir, "importer") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, "exit");
  try {
    await eventually("the import's first batches", async () =>
      (await count(primary, "SELECT count(*)::text AS n FROM torrents")) > before
        ? true
        : undefined,
    );
    await primary.stop();
    const [code] = await exited;
    expect(code).toBe(1);
    expect(output).toMatch(
      /^Import stopped: the catalog database is not reachable\. The [\d,]+ added and [\d,]+ updated before it are kept;/m,
    );
    expect(output).not.toMatch(/Unhandled|at .*\.ts:\d+/);
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    await primary.start();
  }
}, 90_000);

it("calls a database with no connection free in time busy, not an outage", async () => {
  const lines: string[] = [];
  const pools = new PgPools(primary.url, [], { size: 1, log: (line) => lines.push(line) });
  try {
    const holding = pools.read("SELECT pg_sleep(4)");
    const waiting = pools.read("SELECT 1").then(
      () => undefined,
      (error: unknown) => error,
    );
    const error = await waiting;
    expect(error).toBeInstanceOf(CatalogOverloadedError);
    expect((error as Error).message).toMatch(/busy/);
    expect(pools.inOutage).toBe(false);
    await holding;
    expect(lines).toEqual([]);
  } finally {
    await pools.close();
  }
}, 30_000);
