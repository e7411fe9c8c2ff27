/*
 * Runs the real crawler against a DHT testbed on this machine and checks what lands in an
 * in-memory catalog. The first two tests share the testbed built in `beforeAll`, while the third
 * starts a smaller one of its own. Crawling happens in the background, so the tests poll until a
 * count is reached or a deadline passes, and leave the verdict to the expectations that follow.
 * Each test also ends by expecting the network guard to have recorded no violations.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { installNetGuard, violations } from "./net_guard.mjs";
import { startCrawler, type Crawler } from "../../src/dht/crawler.ts";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { storedFiles } from "#test-support/stored_files.ts";
import { startTestbed, type Testbed } from "./testbed.ts";

installNetGuard();

let testbed: Testbed;
let catalog: SqliteCatalog;
let crawler: Crawler;

beforeAll(async () => {
  testbed = await startTestbed({ nodes: 30, torrents: 30, seeders: 5, hostile: true });
  // Announced before the crawler exists, so it cannot have overheard these announces and has to
  // discover the torrents afterwards. The last test does it the other way round.
  await testbed.announceAll();
  catalog = SqliteCatalog.open(":memory:");
  crawler = await startCrawler({
    catalog,
    host: "127.0.0.1",
    port: 0,
    bootstrap: [testbed.bootstrap],
    allowPrivate: true,
    queriesPerSecond: 200,
    samplesPerSecond: 20,
    minSampleIntervalMs: 1000,
    fetchTimeouts: { timeoutMs: 2000, firstByteMs: 1000, pieceMs: 1000 },
    limits: { retryMs: 1000 },
  });
}, 30_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The crawler stops before the
  // catalog it writes to is closed.
  await crawler?.close();
  await catalog?.close();
  await testbed?.close();
});

const search = (text: string) =>
  catalog.search({ text, page: 1, pageSize: 20, sort: "relevance", category: undefined });

it("joins the DHT and adds every torrent seeded on it, and none of the hostile peers'", async () => {
  const deadline = Date.now() + 60_000;
  while ((await catalog.count()) < testbed.torrents.length && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 250));
  }
  // An exact count: a hostile torrent let in would make it too high, as a missed one would make it
  // too low.
  expect(await catalog.count("crawl")).toBe(testbed.torrents.length);
  for (const torrent of testbed.torrents) {
    const { records } = await search(torrent.word);
    expect(records.map((r) => r.infoHash)).toEqual([torrent.infoHash]);
    expect(records[0]).toMatchObject({
      name: torrent.name,
      size: torrent.size,
      category: torrent.category,
      seeders: 0,
      trackers: [],
    });
    expect(storedFiles(catalog, torrent.infoHash)).toHaveLength(torrent.fileCount);
  }
  // The hostile peers have had their turns (each hash tried and retried) by the time they fail.
  const hostile = testbed.hostileHashes;
  // Waits at most 75 s from the start of the test, inside its 90 s limit. Here and in the last
  // check, one hostile hash may be missing from the failed count.
  while (crawler.counts.failed < hostile.length - 1 && Date.now() < deadline + 15_000) {
    await new Promise((done) => setTimeout(done, 250));
  }
  const added = await Promise.all(hostile.map((hash) => catalog.has(hash)));
  // Compares the hashes themselves, so a failure names the ones that got in.
  expect(hostile.filter((_, i) => added[i])).toEqual([]);
  expect((await search("hostile")).matches).toBe(0);
  expect(crawler.counts).toMatchObject({ added: testbed.torrents.length });
  expect(crawler.counts.failed).toBeGreaterThanOrEqual(hostile.length - 1);
  // Still up: the node answers and the crawler keeps counting.
  expect(crawler.node.dht.destroyed).toBe(false);
  expect(violations()).toEqual([]);
}, 90_000);

it("talks to no private or loopback address unless allowed", async () => {
  const strict = SqliteCatalog.open(":memory:");
  const other = await startCrawler({
    catalog: strict,
    host: "127.0.0.1",
    port: 0,
    bootstrap: [testbed.bootstrap],
    allowPrivate: false,
    queriesPerSecond: 200,
  });
  try {
    // There is no event to wait for when nothing should happen, so this is a fixed pause. The
    // refused count above zero then shows that the crawler did meet addresses, and that the empty
    // node table and catalog do not come from idleness.
    await new Promise((done) => setTimeout(done, 1500));
    expect(other.node.counts.refused).toBeGreaterThan(0);
    expect(other.node.dht.nodes.count()).toBe(0);
    expect(await strict.count()).toBe(0);
    expect(violations()).toEqual([]);
  } finally {
    await other.close();
    await strict.close();
  }
});

it("without sampling, still hears of torrents announced after it joined", async () => {
  // Fewer nodes than a lookup asks, so every announce and get_peers passes the crawler.
  const small = await startTestbed({ nodes: 8, torrents: 5, seeders: 1, hostile: false });
  const passive = SqliteCatalog.open(":memory:");
  const listener = await startCrawler({
    catalog: passive,
    host: "127.0.0.1",
    port: 0,
    bootstrap: [small.bootstrap],
    allowPrivate: true,
    queriesPerSecond: 200,
    samplesPerSecond: 0,
  });
  try {
    // Gives the listener time to join; with sampling off, it depends on hearing the announces made
    // after this.
    await new Promise((done) => setTimeout(done, 500));
    await small.announceAll();
    const deadline = Date.now() + 20_000;
    while ((await passive.count()) < 5 && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(await passive.count("crawl")).toBe(5);
    // Confirms that the five torrents came from overheard traffic and not from sampling.
    expect(listener.sampler.sent).toBe(0);
    expect(violations()).toEqual([]);
  } finally {
    await listener.close();
    await passive.close();
    await small.close();
  }
}, 30_000);
