// One scenario of the crawl bench: a testbed on 127.0.0.1, the built `crawl` command in a child
// process of its own (so its CPU and memory are its own, with the network guard loaded), honest
// torrents announced one by one over a spread of time and each timed from its own announce
// until the catalog holds it, and whatever hostile actors the scenario starts.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { startTestbed, type Testbed } from "../test/dht/testbed.ts";
import { loopbackCrawlEnv } from "../test/dht/loopback_crawl_env.ts";

const SERVER_DIR = resolve(import.meta.dirname, "..");
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface Scenario {
  name: string;
  nodes: number;
  torrents: number;
  seeders: number;
  garbageSamplers?: number;
  /** Honest torrents are announced evenly over this many seconds. */
  spreadSeconds: number;
  /** A torrent counts when stored within this many seconds of its announce. */
  withinSeconds: number;
  /** Starts the scenario's hostile actors once the crawler listens on `crawlerPort`. */
  hostile?: (testbed: Testbed, crawlerPort: number) => Promise<Hostile>;
}

export interface Hostile {
  /** Runs just before a torrent's honest announce (slow peers announce first, say). */
  beforeAnnounce?: (infoHash: string) => Promise<void>;
  /** Hashes that must never be stored. */
  forbidden: string[];
  stop(): Promise<void>;
}

export interface ScenarioResult {
  name: string;
  torrents: number;
  storedInTime: number;
  latenciesMs: number[];
  peakRssMb: number;
  cpuSeconds: number;
  forbiddenStored: number;
  alive: boolean;
  violations: string[];
  status: string;
}

/** CPU seconds (user + system) and peak resident memory of a process, from /proc. */
function usage(pid: number): { cpu: number; peak: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const peak = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  return { cpu: (Number(fields[11]) + Number(fields[12])) / 100, peak };
}

export function startCrawl(
  dataDir: string,
  bootstrapPort: number,
): ChildProcess & { output: string } {
  const guard = join(SERVER_DIR, "test/dht/guard_preload.mjs");
  const child = spawn(process.execPath, ["--import", guard, "dist/main.js", "crawl"], {
    cwd: SERVER_DIR,
    env: { ...loopbackCrawlEnv(dataDir, bootstrapPort), DHT_QUERIES_PER_SECOND: "100" },
    stdio: ["ignore", "pipe", "pipe"],
  }) as ChildProcess & { output: string };
  child.output = "";
  child.stdout!.on("data", (chunk: Buffer) => (child.output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (child.output += chunk.toString()));
  return child;
}

export async function runScenario(scenario: Scenario): Promise<ScenarioResult> {
  const testbed = await startTestbed({ ...scenario, hostile: false });
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-bench-"));
  const child = startCrawl(dataDir, testbed.bootstrap.port);
  let hostile: Hostile | undefined;
  try {
    const startBy = Date.now() + 20_000;
    let port: number | undefined;
    while (port === undefined && Date.now() < startBy && child.exitCode === null) {
      await sleep(50);
      port = Number(/Crawling the DHT from [\d.]+:(\d+)/.exec(child.output)?.[1]) || undefined;
    }
    if (port === undefined) throw new Error(`the crawler did not start:\n${child.output}`);
    await sleep(1000); // joined, and sampled once
    hostile = await scenario.hostile?.(testbed, port);
    const reader = SqliteCatalog.open(join(dataDir, "catalog.db"));

    const announced = new Map<string, number>();
    const stored = new Map<string, number>();
    const gap = (scenario.spreadSeconds * 1000) / Math.max(1, scenario.torrents);
    const announcing = (async () => {
      for (const torrent of testbed.torrents) {
        await hostile?.beforeAnnounce?.(torrent.infoHash);
        announced.set(torrent.infoHash, performance.now());
        void testbed.announce(torrent.infoHash).catch(() => {});
        await sleep(gap);
      }
    })();
    const within = scenario.withinSeconds * 1000;
    const last = () => Math.max(0, ...announced.values());
    while (child.exitCode === null) {
      const now = performance.now();
      for (const [hash, at] of announced) {
        if (!stored.has(hash) && now - at <= within && (await reader.has(hash))) {
          stored.set(hash, performance.now() - at);
        }
      }
      const done = announced.size === testbed.torrents.length;
      if (done && (stored.size === announced.size || now - last() > within)) break;
      await sleep(200);
    }
    await announcing;
    const { cpu, peak } = usage(child.pid!);
    let forbiddenStored = 0;
    for (const hash of hostile?.forbidden ?? []) if (await reader.has(hash)) forbiddenStored++;
    await reader.close();
    const alive = child.exitCode === null;
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    const report = /net-guard: (.*)/.exec(child.output)?.[1];
    const status = [...child.output.matchAll(/seen [^\n\r]*/g)].pop()?.[0] ?? "";
    return {
      name: scenario.name,
      torrents: testbed.torrents.length,
      storedInTime: stored.size,
      latenciesMs: [...stored.values()].sort((a, b) => a - b),
      peakRssMb: peak,
      cpuSeconds: cpu,
      forbiddenStored,
      alive,
      violations: report === undefined ? ["no report from the crawler"] : JSON.parse(report),
      status,
    };
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    await hostile?.stop();
    await testbed.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
