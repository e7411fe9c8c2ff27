// Swarm counts end to end: torrents in a catalog, counted through a tracker on 127.0.0.1 (UDP
// and HTTP) and through DHT nodes that answer scrapes, as the service runs it.

import DHT from "bittorrent-dht";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addressPolicy } from "../src/dht/address_policy.ts";
import type { TorrentRecord } from "../src/index/catalog.ts";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { openSwarmCounter } from "../src/swarm/open_swarm_counter.ts";
import { startSwarmTestbed, type SwarmTestbed } from "./dht/swarm_testbed.ts";
import { startLocalTracker, type LocalTracker } from "./trackers/local_tracker.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";

/**
 * Each info hash is one byte repeated twenty times, written as 40 hex digits.
 */
const HTTP_TORRENT = "1a".repeat(20);
const UDP_TORRENT = "2b".repeat(20);
const DHT_TORRENT = "3c".repeat(20);
const addresses = (count: number, net: number) =>
  Array.from({ length: count }, (_, i) => `10.${net}.${i >> 8}.${i & 255}`);

const record = (infoHash: string, name: string, trackers: string[]): TorrentRecord =>
  // What a dump said (999); the counts measured replace it.
  torrentRecord({
    infoHash,
    name,
    added: Math.floor(Date.now() / 1000) - 60,
    seeders: 999,
    leechers: 999,
    trackers,
  });

let tracker: LocalTracker;
let bed: SwarmTestbed;
let dht: DHT;

beforeAll(async () => {
  tracker = await startLocalTracker();
  // Both swarms are announced to the same tracker over HTTP. Which protocol counts them is decided
  // later, by the announce address in each record.
  await tracker.announce(HTTP_TORRENT, 3, 2);
  await tracker.announce(UDP_TORRENT, 1, 5);
  // Seeds and peers come from separate networks, 10.1 and 10.2, so no address belongs to both
  // groups.
  bed = await startSwarmTestbed({
    nodes: 12,
    share: 0.7,
    swarms: new Map([[DHT_TORRENT, { seeds: addresses(60, 1), peers: addresses(12, 2) }]]),
  });
  dht = new DHT({ bootstrap: [bed.bootstrap] });
  dht.on("warning", () => {});
  await new Promise<void>((done) => dht.listen(0, "127.0.0.1", () => done()));
  // Ready follows the bootstrap, so the counter's lookups start with nodes to ask.
  await new Promise<void>((done) => dht.once("ready", () => done()));
}, 30_000);

afterAll(async () => {
  // The DHT is unset if setup failed early, and then there is nothing to wait for. Otherwise it
  // stops before the nodes it talks to.
  await new Promise<void>((done) => (dht ? dht.destroy(() => done()) : done()));
  await bed?.close();
  await tracker?.close();
});

it("stores tracker counts exactly and DHT counts within the estimate's error", async () => {
  const catalog = SqliteCatalog.open(":memory:");
  // The policy has to allow private addresses, as everything here answers on 127.0.0.1. The
  // counter sends its DHT queries through the client's existing RPC layer.
  const opened = openSwarmCounter({
    catalog,
    settings: { perSecond: 10, trackerScrape: true },
    policy: addressPolicy(true),
    bindHost: "127.0.0.1",
    rpc: dht._rpc,
  });
  try {
    await catalog.upsertMany([
      record(HTTP_TORRENT, "Swarm over http", [tracker.httpAnnounce]),
      record(UDP_TORRENT, "Swarm over udp", [tracker.udpAnnounce]),
      record(DHT_TORRENT, "Swarm over dht", []),
    ]);
    // A single tick has to measure all three torrents, since no other is run before the checks.
    await opened!.counter.tick();

    const page = await catalog.search({
      text: "swarm",
      page: 1,
      pageSize: 10,
      sort: "seeders",
      category: undefined,
    });
    const counts = Object.fromEntries(
      page.records.map((r) => [r.infoHash, [r.seeders, r.leechers]]),
    );
    // All records start at 999 seeders, so this order can only come from measured counts: about
    // 60, then 3, then 1.
    expect(page.records.map((r) => r.infoHash)).toEqual([DHT_TORRENT, HTTP_TORRENT, UDP_TORRENT]);
    expect(counts[HTTP_TORRENT]).toEqual([3, 2]);
    expect(counts[UDP_TORRENT]).toEqual([1, 5]);
    const [seeders, leechers] = counts[DHT_TORRENT]!;
    // The DHT figure is an estimate: 54 to 66 seeders and 10 to 14 leechers are accepted, while
    // the tracker counts above must match exactly.
    expect(Math.abs(seeders! - 60)).toBeLessThanOrEqual(6);
    expect(Math.abs(leechers! - 12)).toBeLessThanOrEqual(2);
    expect((await catalog.describe()).swarms).toMatchObject({ measured: 3, lastDay: 3 });
  } finally {
    await opened?.close();
    // The catalog closes last because the counter works on it until it is closed itself.
    await catalog.close();
  }
}, 20_000);
