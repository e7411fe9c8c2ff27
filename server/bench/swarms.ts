// Bench of the swarm counts on 127.0.0.1: DHT nodes that answer scrapes for 240 torrents with
// known swarms, and a tracker that knows a quarter of them. The counter runs as the service runs
// it, at SCRAPE_PER_SECOND (default 20 here); every few seconds the bench prints scrapes a
// second and the share of torrents with counts, and at the end how close the counts are, each
// figure beside its target.

import DHT from "bittorrent-dht";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addressPolicy } from "../src/dht/address_policy.ts";
import type { TorrentRecord } from "../src/index/catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { openSwarmCounter } from "../src/swarm/open_swarm_counter.ts";
import { installNetGuard, violations } from "../test/dht/net_guard.mjs";
import { startSwarmTestbed, type Swarm } from "../test/dht/swarm_testbed.ts";
import { startLocalTracker } from "../test/trackers/local_tracker.ts";
import { torrentRecord } from "../test-support/torrent_records.ts";

// Runs before main opens its first socket; the attempts it records are read at the very end.
installNetGuard();

const TORRENTS = 240;
const PER_SECOND = Number(process.env.SCRAPE_PER_SECOND ?? 20);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The index fills the last two octets, so address 300 of net 7 is 10.7.1.44. Seeds use net i and
 * peers net i + 1, which keeps the two lists of one swarm from overlapping.
 */
const addresses = (count: number, net: number) =>
  Array.from({ length: count }, (_, i) => `10.${net % 250}.${i >> 8}.${i & 255}`);

function verdict(ok: boolean): string {
  return ok ? "PASS" : "FAIL";
}

async function main(): Promise<void> {
  const swarms = new Map<string, Swarm>();
  const viaTracker = new Map<string, [number, number]>();
  const tracker = await startLocalTracker();
  const records: TorrentRecord[] = [];
  for (let i = 0; i < TORRENTS; i++) {
    // Counting from 1 avoids an all-zero hash.
    const infoHash = (i + 1).toString(16).padStart(40, "0");
    // The multipliers spread the sizes without randomness, so each run has the same swarms:
    // torrent 3 gets 111 seeds and 33 peers.
    const seeds = (i * 37) % 400;
    const peers = (i * 11) % 90;
    const trackers: string[] = [];
    // These 60 torrents are left out of the swarms given to the DHT testbed, so their known counts
    // come from the tracker alone. Half list its UDP address and half its HTTP one.
    if (i % 4 === 0) {
      // Small swarms on the tracker: every announce is a request of ours.
      const [s, l] = [i % 5, i % 3];
      await tracker.announce(infoHash, s, l);
      viaTracker.set(infoHash, [s, l]);
      trackers.push(i % 8 === 0 ? tracker.udpAnnounce : tracker.httpAnnounce);
    } else {
      swarms.set(infoHash, { seeds: addresses(seeds, i), peers: addresses(peers, i + 1) });
    }
    const added = Math.floor(Date.now() / 1000) - 3600;
    records.push(torrentRecord({ infoHash, name: `Bench swarm ${i}`, added, trackers }));
  }
  const bed = await startSwarmTestbed({ nodes: 30, swarms, share: 0.7 });
  const dht = new DHT({ bootstrap: [bed.bootstrap] });
  dht.on("warning", () => {});
  await new Promise<void>((done) => dht.listen(0, "127.0.0.1", () => done()));
  // Waits for the bootstrap to finish, so the counter does not start on a DHT node that knows
  // nobody yet.
  await new Promise<void>((done) => dht.once("ready", () => done()));

  const dir = mkdtempSync(join(tmpdir(), "vantrel-swarm-bench-"));
  const catalog = SqliteCatalog.open(join(dir, "catalog.db"));
  await catalog.upsertMany(records);
  await catalog.finishImport();
  // The counter is handed the DHT node's own RPC object, so that node has to outlive it.
  const opened = openSwarmCounter({
    catalog,
    settings: { perSecond: PER_SECOND, trackerScrape: true },
    policy: addressPolicy(true),
    bindHost: "127.0.0.1",
    rpc: dht._rpc,
  })!;

  const started = Date.now();
  // At the default rate this is 1.5 × 240 / 20 + 5 = 23 seconds.
  const limitS = Math.ceil((1.5 * TORRENTS) / PER_SECOND) + 5;
  let doneAt: number | undefined;
  console.log(`Swarm counts: ${TORRENTS} torrents, ${PER_SECOND} a second, at most ${limitS} s`);
  for (let tick = 1; (Date.now() - started) / 1000 < limitS; tick++) {
    await sleep(1000);
    const { measured, unknown, trackerRequests } = opened.counter.counts;
    const elapsed = (Date.now() - started) / 1000;
    // The share counts only torrents with a measured swarm, while the printed rate adds the
    // unknown ones. A torrent that stays unknown therefore holds the share below 1 and the loop
    // runs to its limit.
    const share = (await catalog.describe()).swarms.measured / TORRENTS;
    if (share >= 1) doneAt = elapsed;
    if (tick % 3 === 0 || doneAt !== undefined) {
      console.log(
        `  ${elapsed.toFixed(0).padStart(3)} s: ${((measured + unknown) / elapsed).toFixed(1)} ` +
          `torrents counted a second (${trackerRequests} tracker requests), ` +
          `${(share * 100).toFixed(1)}% with counts, ${unknown} unknown`,
      );
    }
    if (doneAt !== undefined) break;
  }
  // Closed before the results are read, and well before the DHT and catalog it works on.
  await opened.close();

  // Every record's name starts with "Bench swarm", so one page of 240 is enough to bring them all
  // back.
  const page = await catalog.search({
    text: "bench swarm",
    page: 1,
    pageSize: TORRENTS,
    sort: "seeders",
    category: undefined,
  });
  let trackerExact = 0;
  const errors: number[] = [];
  for (const r of page.records) {
    const known = viaTracker.get(r.infoHash);
    // Tracker torrents must match exactly and skip the error list, which is about DHT estimates.
    if (known !== undefined) {
      if (r.seeders === known[0] && r.leechers === known[1]) trackerExact++;
      continue;
    }
    const swarm = swarms.get(r.infoHash)!;
    // Small swarms would distort a relative error: one seeder off in 5 is already 20%. For 111
    // known seeders, a count of 105 gives about 5.4%.
    if (swarm.seeds.length >= 20)
      errors.push(Math.abs(r.seeders - swarm.seeds.length) / swarm.seeds.length);
  }
  errors.sort((a, b) => a - b);
  // With 10 errors this picks index 9, the largest. An empty list gives NaN, which fails the
  // comparison below and prints FAIL.
  const p90 = errors[Math.floor(errors.length * 0.9)] ?? NaN;
  console.log("\nSwarm counts, figure | target | verdict");
  console.log(
    `  every torrent counted after   ${doneAt?.toFixed(0) ?? "never"} s | <= ${limitS} s (1.5x ${TORRENTS}/${PER_SECOND} a second) | ${verdict(doneAt !== undefined)}`,
  );
  console.log(
    `  tracker counts exact          ${trackerExact}/${viaTracker.size} | all | ${verdict(trackerExact === viaTracker.size)}`,
  );
  console.log(
    `  DHT seeders error, p90        ${(p90 * 100).toFixed(1)}% | <= 10% | ${verdict(p90 <= 0.1)}`,
  );
  // The database is closed before its directory is removed, and the DHT node is destroyed before
  // the testbed and tracker are shut down.
  await catalog.close();
  rmSync(dir, { recursive: true, force: true });
  await new Promise<void>((done) => dht.destroy(() => done()));
  await bed.close();
  await tracker.close();
  // Checked after everything has closed, so attempts made during shutdown count too. Of the
  // verdicts, this is the one that changes the exit code; a missed target above only prints FAIL.
  if (violations().length > 0) {
    console.log(`Network guard: ${violations().length} attempts past 127.0.0.1 | 0 | FAIL`);
    process.exitCode = 1;
  }
}

await main();
