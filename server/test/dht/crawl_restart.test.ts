// The crawler killed outright (SIGKILL) with hashes queued, then started again on a DHT that
// knows nothing of them: it fetches them all from what it kept in the catalog.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { installNetGuard, violations } from "./net_guard.mjs";
import { startTestbed, type Testbed } from "./testbed.ts";
import { loopbackCrawlEnv } from "./loopback_crawl_env.ts";

installNetGuard();

const SERVER_DIR = resolve(import.meta.dirname, "../..");
const GUARD = join(SERVER_DIR, "test/dht/guard_preload.mjs");
/**
 * Both crawler runs share this directory; that is how the second one finds the catalog the first
 * left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-restart-"));
const testbeds: Testbed[] = [];
afterAll(async () => {
  await Promise.all(testbeds.map((testbed) => testbed.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function startCrawl(bootstrapPort: number) {
  const child = spawn(
    process.execPath,
    ["--conditions=@vantrel/source", "--import", "tsx", "--import", GUARD, "src/main.ts", "crawl"],
    {
      cwd: SERVER_DIR,
      env: loopbackCrawlEnv(dataDir, bootstrapPort),
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.on("exit", () => done()));
  const kill = setTimeout(() => child.kill("SIGKILL"), 45_000);
  return {
    output: () => output,
    // Resolves only when the process has exited, so awaiting it before the next `startCrawl` keeps
    // two crawlers off the same catalog.
    stop: async (signal: NodeJS.Signals) => {
      child.kill(signal);
      await exited;
      clearTimeout(kill);
    },
  };
}

/** Reads the catalog file until `check` holds or `ms` pass. */
async function watch<T>(
  read: (catalog: SqliteCatalog) => Promise<T>,
  check: (v: T) => boolean,
  ms: number,
) {
  const deadline = Date.now() + ms;
  // Keeps the last value read even if `check` never held, so the caller's own expectation shows
  // how far things got. It stays undefined if no read succeeded.
  let value: T | undefined;
  while (Date.now() < deadline) {
    await sleep(250);
    try {
      const catalog = SqliteCatalog.open(join(dataDir, "catalog.db"));
      value = await read(catalog);
      await catalog.close();
      if (check(value)) break;
    } catch {
      // Not made yet.
    }
  }
  return value;
}

it("after SIGKILL and a restart, fetches every hash that was queued without hearing of it again", async () => {
  const first = await startTestbed({ nodes: 6, torrents: 5, seeders: 1, hostile: false });
  testbeds.push(first);
  first.setSeeding(false); // announced, but nobody serves them yet
  const crashed = startCrawl(first.bootstrap.port);
  // The value read is a dummy and the check looks at the output instead. The catalog is still
  // opened on each round, so this returns early only when the file can be opened as well as the
  // line printed.
  await watch(
    async () => 0,
    () => crashed.output().includes("Crawling the DHT"),
    20_000,
  );
  await first.announceAll();
  const kept = await watch(
    (catalog) => catalog.pendingHashes.load(100),
    (rows) => rows.length === 5,
    15_000,
  );
  // No exit handler runs on SIGKILL, so the rows must already have been in the file, and this run
  // prints no guard report to check.
  await crashed.stop("SIGKILL");
  // Both sides are sorted because the order of the queue does not matter here.
  expect(kept?.map((row) => row.infoHash).sort()).toEqual(
    first.torrents.map((t) => t.infoHash).sort(),
  );

  // A DHT of its own that never heard of these torrents; their seeder is back.
  const empty = await startTestbed({ nodes: 3, torrents: 0, seeders: 1, hostile: false });
  testbeds.push(empty);
  first.setSeeding(true);
  // The crawler joins through `empty` alone. The first testbed is still running, but only the
  // catalog can lead the crawler to its torrents.
  const restarted = startCrawl(empty.bootstrap.port);
  const stored = await watch(
    (catalog) => catalog.count("crawl"),
    (n) => n === 5,
    30_000,
  );
  await restarted.stop("SIGTERM");
  expect(stored).toBe(5);
  // The check accepts anything, so the first successful read ends the wait; the second allowed is
  // for retries. If every read failed, `left` would be undefined and would not match the empty
  // list.
  const left = await watch(
    (catalog) => catalog.pendingHashes.load(100),
    () => true,
    1000,
  );
  expect(left).toEqual([]);
  expect(restarted.output()).toMatch(/Resumed 5 hashes/);
  expect(/net-guard: (.*)/.exec(restarted.output())?.[1]).toBe("[]");
  expect(violations()).toEqual([]);
}, 90_000);
