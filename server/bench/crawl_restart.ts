// The crawl bench's restart scenario: the crawler hears of torrents nobody serves yet, is
// killed outright (SIGKILL), and starts again on a DHT that knows nothing of them while their
// seeders are back; it should fetch every hash it had queued from what it kept (the peers it
// had found for them included).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { startTestbed, type Testbed } from "../test/dht/testbed.ts";
import { startCrawl } from "./crawl_run.ts";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface RestartResult {
  torrents: number;
  /** Hashes kept in the catalog when the crawler was killed. */
  queuedAtKill: number;
  /** Of those, fetched after the restart, within `withinSeconds`. */
  fetchedAfter: number;
  /** From the restart until the last of them was stored. */
  allMs: number | undefined;
  violations: string[];
}

async function read<T>(file: string, what: (catalog: SqliteCatalog) => Promise<T>): Promise<T> {
  const catalog = SqliteCatalog.open(file);
  try {
    return await what(catalog);
  } finally {
    await catalog.close();
  }
}

export async function runRestart(torrents: number, withinSeconds: number): Promise<RestartResult> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-restart-"));
  const file = join(dataDir, "catalog.db");
  const testbeds: Testbed[] = [];
  const children: ReturnType<typeof startCrawl>[] = [];
  try {
    const first = await startTestbed({ nodes: 40, torrents, seeders: 6, hostile: false });
    testbeds.push(first);
    first.setSeeding(false);
    const crashed = startCrawl(dataDir, first.bootstrap.port);
    children.push(crashed);
    while (!crashed.output.includes("Crawling the DHT") && crashed.exitCode === null) {
      await sleep(50);
    }
    for (const torrent of first.torrents) {
      void first.announce(torrent.infoHash).catch(() => {});
      await sleep(50);
    }
    // Heard of through announces, samples and get_peers, looked up, and kept (every 2 s) with
    // the peers found: killed once every torrent is kept with a peer, or after 30 s.
    const withPeer = (data: string) => (JSON.parse(data) as { p: unknown[] }).p.length > 0;
    const keptBy = Date.now() + 30_000;
    while (Date.now() < keptBy) {
      await sleep(500);
      const rows = await read(file, (c) => c.pendingHashes.load(10_000));
      if (rows.filter((row) => withPeer(row.data)).length >= torrents) break;
    }
    crashed.kill("SIGKILL");
    await new Promise((done) => crashed.once("exit", done));
    const kept = new Set(
      (await read(file, (c) => c.pendingHashes.load(10_000))).map((r) => r.infoHash),
    );
    const queued = first.torrents.filter((t) => kept.has(t.infoHash));

    // A DHT of its own that never heard of these torrents; their seeders are back.
    const empty = await startTestbed({ nodes: 3, torrents: 0, seeders: 1, hostile: false });
    testbeds.push(empty);
    first.setSeeding(true);
    const restarted = startCrawl(dataDir, empty.bootstrap.port);
    children.push(restarted);
    const start = performance.now();
    let fetched = 0;
    let allMs: number | undefined;
    while (performance.now() - start < withinSeconds * 1000 && restarted.exitCode === null) {
      await sleep(250);
      const has = await read(file, (c) => Promise.all(queued.map((t) => c.has(t.infoHash))));
      fetched = has.filter(Boolean).length;
      if (fetched === queued.length) {
        allMs = performance.now() - start;
        break;
      }
    }
    const exited = new Promise((done) => restarted.once("exit", done));
    restarted.kill("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    const reports = children.map((child) => /net-guard: (.*)/.exec(child.output)?.[1]);
    return {
      torrents,
      queuedAtKill: queued.length,
      fetchedAfter: fetched,
      allMs,
      // The killed one cannot report; the restarted one must.
      violations:
        reports[1] === undefined ? ["no report from the crawler"] : JSON.parse(reports[1]),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    await Promise.all(testbeds.map((testbed) => testbed.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
