/*
 * Runs the real command-line program in a child process against a small DHT testbed, then checks
 * what it stored, printed and answered. `startCommand` brings up the testbed and the child and
 * polls the child's catalog file until every torrent is there or time runs out. It hands back a
 * `stop` that a test has to call, since that ends the child and closes the testbed. The network
 * guard runs in both processes: the child's refusals are read from its output after it exits, this
 * one's from `violations()`.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { installNetGuard, violations } from "./net_guard.mjs";
import { startTestbed } from "./testbed.ts";
import { loopbackCrawlEnv } from "./loopback_crawl_env.ts";

installNetGuard();

const SERVER_DIR = resolve(import.meta.dirname, "../..");
const GUARD = join(SERVER_DIR, "test/dht/guard_preload.mjs");
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The program as an operator runs it, with the network guard loaded into it as well, on a
 * small testbed; resolves once the crawler has stored all its torrents (or 30 s passed).
 */
async function startCommand(args: string[]) {
  const testbed = await startTestbed({ nodes: 8, torrents: 3, seeders: 1, hostile: false });
  await testbed.announceAll();
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-cli-"));
  dirs.push(dataDir);
  const child = spawn(
    process.execPath,
    ["--conditions=@vantrel/source", "--import", "tsx", "--import", GUARD, "src/main.ts", ...args],
    {
      cwd: SERVER_DIR,
      env: {
        ...loopbackCrawlEnv(dataDir, testbed.bootstrap.port),
        HOST: "127.0.0.1",
        PORT: "0",
        SEARCH_WORKERS: "0",
      },
    },
  );
  // Both streams go into one string, because the guard in the child writes its report to stderr.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on("exit", done));
  // Longer than the 30 s poll but shorter than the tests' 60 s: a child that ignores SIGTERM is
  // killed, `exited` resolves with null, and the test fails on the exit code instead of hanging.
  const kill = setTimeout(() => child.kill("SIGKILL"), 45_000);
  const deadline = Date.now() + 30_000;
  let stored = 0;
  while (stored < testbed.torrents.length && Date.now() < deadline && child.exitCode === null) {
    await new Promise((done) => setTimeout(done, 250));
    // Nothing catches a failed open below, so the catalog is left alone until the crawler says it
    // is running.
    if (!output.includes("Crawling the DHT")) continue;
    const reader = SqliteCatalog.open(join(dataDir, "catalog.db"));
    stored = await reader.count("crawl");
    await reader.close();
  }
  const stop = async () => {
    child.kill("SIGTERM");
    const code = await exited;
    clearTimeout(kill);
    await testbed.close();
    return code;
  };
  return { testbed, stored, output: () => output, stop };
}

/**
 * Gives undefined when no report was printed, so comparing with "[]" also proves that the guard
 * was loaded. Call it after `stop`, as the report is written on exit.
 */
const guardReport = (output: string) => /net-guard: (.*)/.exec(output)?.[1];

it("`crawl` fills the catalog, shows its counts and stops cleanly on SIGTERM", async () => {
  const run = await startCommand(["crawl"]);
  expect(run.stored).toBe(3);
  expect(await run.stop()).toBe(0);
  expect(run.output()).toMatch(/The catalog is empty/);
  expect(run.output()).toMatch(
    /seen 3 · known 0 · queued 0 · fetched 3 · added 3 · given up 0 · [\d.]+\/min/,
  );
  expect(guardReport(run.output())).toBe("[]");
  expect(violations()).toEqual([]);
}, 60_000);

it("`serve --crawl` answers searches for what it crawled, with a magnet link", async () => {
  const run = await startCommand(["serve", "--crawl"]);
  let stopped = false;
  try {
    expect(run.stored).toBe(3);
    // With PORT set to 0 the system picks the port, so the printed line is where the test learns
    // it.
    const origin = /Vantrel is running: open (\S+)/.exec(run.output())?.[1];
    const torrent = run.testbed.torrents[0]!;
    const reply = await fetch(`${origin}/search?query=${torrent.word}`);
    const body = (await reply.json()) as {
      data: { name: string; magnet: string; seeders: string }[];
    };
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ name: torrent.name, seeders: "0" });
    expect(body.data[0]!.magnet).toMatch(
      new RegExp(`^magnet:\\?xt=urn:btih:${torrent.infoHash}&dn=`),
    );
    // Set before `stop` is awaited, so that a failure from here on does not make `finally` stop
    // the run and close the testbed a second time.
    stopped = true;
    expect(await run.stop()).toBe(0);
    expect(guardReport(run.output())).toBe("[]");
    expect(violations()).toEqual([]);
  } finally {
    if (!stopped) await run.stop();
  }
}, 60_000);
