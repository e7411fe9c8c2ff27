// Swarm counts on both catalogs: what is due, what a count changes, what `stats` reports.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";
import type { Catalog, SwarmTarget, TorrentRecord } from "./catalog.ts";
import { PgCatalog } from "./postgres/pg_catalog.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";
import { LEASE } from "../swarm/scrape_schedule.ts";

/**
 * A fixed clock in seconds. The due times below are sums on it, so no result depends on when the
 * test runs.
 */
const NOW = 1_800_000_000;

function torrent(n: number, extra: Partial<TorrentRecord> = {}): TorrentRecord {
  // Torrent 10 gets 39 zeros and "a". The fixed width makes hashes sort in the order of `n`, which
  // the expected lists rely on.
  const infoHash = n.toString(16).padStart(40, "0");
  return torrentRecord({
    infoHash,
    name: `Swarm test ${n}`,
    added: NOW - 3600,
    seeders: 7,
    leechers: 1,
    ...extra,
  });
}

let cluster: PgCluster;
const catalogs: [string, Catalog][] = [];

beforeAll(async () => {
  cluster = await startCluster();
  catalogs.push(["SQLite", SqliteCatalog.open(":memory:")]);
  catalogs.push(["PostgreSQL", await PgCatalog.open(cluster.url, { refreshMs: 0 })]);
}, 60_000);

afterAll(async () => {
  for (const [, catalog] of catalogs) await catalog.close();
  // `cluster` is still undefined if its start failed. The catalogs close first, while the server
  // they talk to is still up.
  await cluster?.destroy();
});

const keys = (targets: SwarmTarget[]) => targets.map((t) => t.infoHash).sort();

describe.each(["SQLite", "PostgreSQL"])("swarm counts in the %s catalog", (name) => {
  // Looked up inside the test, because `catalogs` is still empty when the suites are registered
  // and is filled only by `beforeAll`.
  const catalog = () => catalogs.find(([n]) => n === name)![1];

  it("hands out new torrents once, stores what was measured, and keeps what was not", async () => {
    const db = catalog();
    const trackers = ["udp://tracker.example.org:1337/announce"];
    await db.upsertMany([torrent(1, { trackers }), torrent(2), torrent(3)]);
    await db.finishImport();

    const first = await db.swarmsDue(NOW, 10);
    expect(keys(first)).toEqual([1, 2, 3].map((n) => torrent(n).infoHash));
    expect(first.find((t) => t.infoHash === torrent(1).infoHash)?.trackers).toEqual(trackers);
    // Handed out: not again while being counted.
    expect(await db.swarmsDue(NOW + 1, 10)).toEqual([]);

    // Results are recorded under the `key` handed out, not the info hash, so each target is found
    // by hash first.
    const [one, two, three] = [1, 2, 3].map((n) =>
      first.find((t) => t.infoHash === torrent(n).infoHash)!,
    );
    // Torrent 2 has no `counts`: it must keep its 7 and 1 and only move its due time. Torrent 3
    // was measured at zero, which must overwrite the old counts.
    await db.recordSwarms([
      {
        key: one!.key,
        counts: { seeders: 40, leechers: 9, source: "tracker" },
        at: NOW,
        nextDue: NOW + 86_400,
      },
      { key: two!.key, at: NOW, nextDue: NOW + 600 },
      {
        key: three!.key,
        counts: { seeders: 0, leechers: 0, source: "dht" },
        at: NOW,
        nextDue: NOW + 86_400,
      },
    ]);
    const page = await db.search({
      text: "swarm test",
      page: 1,
      pageSize: 10,
      sort: "seeders",
      category: undefined,
    });
    expect(page.records.map((r) => [r.infoHash, r.seeders, r.leechers])).toEqual([
      [torrent(1).infoHash, 40, 9],
      [torrent(2).infoHash, 7, 1],
      [torrent(3).infoHash, 0, 0],
    ]);

    // The unknown one is due at its own time, the measured ones at theirs; a torrent added
    // later joins the queue.
    await db.upsertMany([torrent(4)]);
    // Past torrent 2's NOW + 600 but before the NOW + 86_400 of torrents 1 and 3.
    const again = await db.swarmsDue(NOW + LEASE + 1, 10);
    expect(keys(again)).toEqual([2, 4].map((n) => torrent(n).infoHash));
    // Moves 2 and 4 beyond the next query, which asks at exactly NOW + 86_400: a torrent is due at
    // its time, not just after it.
    await db.recordSwarms(again.map((t) => ({ key: t.key, at: NOW, nextDue: NOW + 200_000 })));
    expect(keys(await db.swarmsDue(NOW + 86_400, 10))).toEqual([
      torrent(1).infoHash,
      torrent(3).infoHash,
    ]);

    // Only 1 and 3 ever received counts; recording 2 and 4 without any does not make them
    // measured.
    const about = await db.describe();
    expect(about.swarms).toMatchObject({ measured: 2 });
  });
});
