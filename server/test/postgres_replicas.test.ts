// Two `serve` processes on one PostgreSQL primary and its streaming replica, all on this
// machine: imports on the primary reach both servers; losing the replica, then the primary,
// and getting them back, never takes a server down.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "../bench/server_process.ts";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { RETRY_REPLICA_MS } from "../src/index/postgres/pg_pools.ts";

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
    LOG_LEVEL: "silent",
    SEARCH_WORKERS: "0",
    // The test polls faster than one client may search.
    RATE_LIMIT: "0",
    // The test's searches come as different clients through a proxy on this machine.
    TRUST_PROXY: "127.0.0.1",
    TREND_SECRET: "the servers of this test share this trend secret",
  };
}

async function importOnPrimary(file: string): Promise<void> {
  await run(
    process.execPath,
    ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", "import", file],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, ...settings(), DATA_DIR: join(dir, "importer") },
      timeout: 60_000,
    },
  );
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
    servers.push(
      await startServer(
        ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", "serve"],
        SERVER_DIR,
        join(dir, name),
        settings(),
      ),
    );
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

  // The primary stops too: a JSON 503, and the servers keep running.
  await primary.stop();
  for (const server of servers) {
    const { status, body } = await search(server, "zephyrinequasimodoentanglement");
    expect(status).toBe(503);
    expect(body.error).toMatch(/not reachable/);
    expect((await fetch(`${server.baseUrl}/trend`)).status).toBe(200);
  }

  // The primary is back: the servers answer again without a restart.
  await primary.start();
  for (const server of servers) {
    await eventually("the primary again", async () =>
      (await search(server, "zephyrinequasimodoentanglement")).status === 200 ? true : undefined,
    );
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
