// Bench of the DHT crawler on a testbed on 127.0.0.1: 30 DHT nodes, 5 seeders of 30 generated
// torrents and 7 hostile peers. The crawler runs as `crawl` in a child process (so its CPU and
// memory are its own) and joins first; then every torrent is announced, and each is timed from
// its announce until a search for a word of its name finds it. Both processes carry the network
// guard; the bench fails if either tried to reach anything but 127.0.0.1.

import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { installNetGuard, violations } from "../test/dht/net_guard.mjs";
import { startTestbed } from "../test/dht/testbed.ts";

installNetGuard();

const SERVER_DIR = resolve(import.meta.dirname, "..");
const LIMIT_MS = 60_000;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function usage(pid: number): { cpu: number; rss: number; peak: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { cpu: ticks / 100, rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

async function main(): Promise<void> {
  const testbed = await startTestbed({ nodes: 30, torrents: 30, seeders: 5, hostile: true });
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-bench-"));
  // The built service, as it is deployed, with the guard loaded before it.
  execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { cwd: SERVER_DIR, stdio: "inherit" });
  const guard = join(SERVER_DIR, "test/dht/guard_preload.mjs");
  const child = spawn(process.execPath, ["--import", guard, "dist/main.js", "crawl"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DHT_BOOTSTRAP: `${testbed.bootstrap.host}:${testbed.bootstrap.port}`,
      DHT_HOST: "127.0.0.1",
      DHT_PORT: "0",
      DHT_ALLOW_PRIVATE: "1",
      DHT_QUERIES_PER_SECOND: "200",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let childErr = "";
  child.stderr.on("data", (chunk: Buffer) => (childErr += chunk.toString()));
  const started = new Promise<void>((done) =>
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Crawling the DHT")) done();
    }),
  );
  try {
    await Promise.race([started, sleep(20_000)]);
    const file = join(dataDir, "catalog.db");
    while (!existsSync(file)) await sleep(50);
    await sleep(1000); // the crawler has joined and sampled once
    const reader = SqliteCatalog.open(file);

    const announced = new Map<string, number>();
    const found = new Map<string, number>();
    const before = usage(child.pid!);
    const t0 = performance.now();
    for (const hash of testbed.hostileHashes.slice(0, -1)) void testbed.announce(hash);
    for (const torrent of testbed.torrents) {
      announced.set(torrent.infoHash, performance.now());
      void testbed.announce(torrent.infoHash);
      await sleep(100); // seeders come up one after another, not in one burst
    }
    while (found.size < testbed.torrents.length && performance.now() - t0 < LIMIT_MS) {
      for (const torrent of testbed.torrents) {
        if (found.has(torrent.infoHash)) continue;
        const page = await reader.search({
          text: torrent.word,
          page: 1,
          pageSize: 20,
          sort: "relevance",
          category: undefined,
        });
        if (page.records.some((r) => r.infoHash === torrent.infoHash)) {
          found.set(torrent.infoHash, performance.now());
        }
      }
      await sleep(50);
    }
    const allMs = Math.max(...found.values()) - t0;
    await sleep(5000); // the hostile peers' retries, to see the crawler through them
    const after = usage(child.pid!);
    let hostileAdded = 0;
    for (const hash of testbed.hostileHashes) if (await reader.has(hash)) hostileAdded++;
    await reader.close();

    const latencies = [...found]
      .map(([hash, at]) => at - announced.get(hash)!)
      .sort((a, b) => a - b);
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const alive = child.exitCode === null;
    console.log("DHT crawl bench: 30 nodes, 30 torrents on 5 seeders, 7 hostile peers, 127.0.0.1");
    console.log(
      `Torrents searchable:          ${found.size}/${testbed.torrents.length} in ${seconds(allMs)}`,
    );
    console.log(`Fetched per minute:           ${((found.size / allMs) * 60_000).toFixed(0)}`);
    console.log(`Announce to searchable p50:   ${seconds(percentile(latencies, 50))}`);
    console.log(`Announce to searchable p90:   ${seconds(percentile(latencies, 90))}`);
    console.log(
      `Crawler CPU:                  ${after.cpu.toFixed(2)} s in all (${(after.cpu - before.cpu).toFixed(2)} s from the first announce on)`,
    );
    console.log(
      `Crawler RSS:                  ${after.rss.toFixed(0)} MB now, ${after.peak.toFixed(0)} MB peak`,
    );
    console.log(`Hostile torrents added:       ${hostileAdded}`);
    console.log(`Crawler still running:        ${alive ? "yes" : "no"}`);

    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    const report = /net-guard: (.*)/.exec(childErr)?.[1];
    const childViolations =
      report === undefined ? ["no report from the crawler"] : (JSON.parse(report) as string[]);
    const all = [...violations(), ...childViolations];
    console.log(
      `Addresses off 127.0.0.1:      ${all.length === 0 ? "none contacted" : all.join(", ")}`,
    );
    const ok =
      found.size === testbed.torrents.length &&
      allMs <= LIMIT_MS &&
      after.peak < 150 &&
      hostileAdded === 0 &&
      alive &&
      all.length === 0;
    console.log(
      `Targets (30/30 within 60 s, RSS under 150 MB, nothing off 127.0.0.1): ${ok ? "met" : "MISSED"}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    await testbed.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error("crawl bench: did not finish within 3 minutes");
  process.exit(1);
}, 180_000);
watchdog.unref();
await main();
