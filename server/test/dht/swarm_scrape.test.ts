/*
 * Runs real DHT lookups over loopback and checks the swarm sizes that scrapeDht derives from the
 * nodes' Bloom filters. The testbed gives nodes random parts of the made-up swarms below, and a
 * separate client joins through its first node and passes its RPC layer to scrapeDht. One suite
 * shares a testbed and checks merged counts; the other builds its own to check the minimum number
 * of answers.
 */
import DHT from "bittorrent-dht";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scrapeDht } from "../../src/dht/dht_scrape.ts";
import { startSwarmTestbed, type Swarm, type SwarmTestbed } from "./swarm_testbed.ts";

/**
 * The index spreads over the last two octets, so addresses stay distinct past 256: index 299 gives
 * 10.net.1.43. A different net keeps seeds and downloaders from overlapping.
 */
const addresses = (count: number, net: number) =>
  Array.from({ length: count }, (_, i) => `10.${net}.${i >> 8}.${i & 255}`);

/**
 * Lowercase hex of 20 bytes, the form in which the testbed looks up a queried hash.
 */
const BIG = "d4".repeat(20);
const SMALL = "e5".repeat(20);
const swarms = new Map<string, Swarm>([
  [BIG, { seeds: addresses(300, 1), peers: addresses(80, 2) }],
  [SMALL, { seeds: addresses(5, 3), peers: [] }],
]);

async function client(bootstrap: { host: string; port: number }): Promise<DHT> {
  const dht = new DHT({ bootstrap: [bootstrap] });
  dht.on("warning", () => {});
  await new Promise<void>((done) => dht.listen(0, "127.0.0.1", () => done()));
  await new Promise<void>((done) => dht.once("ready", () => done()));
  return dht;
}

describe("DHT scrapes on a testbed of nodes that know parts of each swarm", () => {
  let bed: SwarmTestbed;
  let dht: DHT;
  beforeAll(async () => {
    // Each node knows about 60% of a swarm: one node's filters alone would undercount.
    bed = await startSwarmTestbed({ nodes: 14, swarms, share: 0.6 });
    dht = await client(bed.bootstrap);
  }, 20_000);
  afterAll(async () => {
    await new Promise<void>((done) => dht?.destroy(() => done()));
    await bed?.close();
  });

  it("merges the closest nodes' filters into the swarm's size, within the estimate's error", async () => {
    const big = await scrapeDht(dht._rpc, BIG, { timeoutMs: 5000 });
    expect(big?.nodes).toBeGreaterThanOrEqual(3);
    // 8 nodes with 60% each miss an address with probability 0.4^8: the union is the swarm.
    expect(Math.abs(big!.seeders - 300)).toBeLessThanOrEqual(300 * 0.1);
    // For 80 downloaders the tolerance is 8, so 72 to 88 passes.
    expect(Math.abs(big!.leechers - 80)).toBeLessThanOrEqual(80 * 0.1);
    const small = await scrapeDht(dht._rpc, SMALL, { timeoutMs: 5000 });
    expect(small).toMatchObject({ seeders: 5, leechers: 0 });
  }, 15_000);
});

describe("DHT scrapes with too few answers", () => {
  it("leave the swarm unknown rather than 0 when a single node answers with filters", async () => {
    // A share of 1 gives the only answering node, also the bootstrap node, the whole swarm, so
    // only the number of answers is too low.
    const bed = await startSwarmTestbed({ nodes: 8, swarms, share: 1, scrapingNodes: 1 });
    const dht = await client(bed.bootstrap);
    try {
      expect(await scrapeDht(dht._rpc, BIG, { timeoutMs: 5000 })).toBeUndefined();
      // With one answer enough, the same walk does give a count: the refusal above is the rule.
      const one = await scrapeDht(dht._rpc, BIG, { timeoutMs: 5000, minAnswers: 1 });
      expect(one?.nodes).toBe(1);
    } finally {
      await new Promise<void>((done) => dht.destroy(() => done()));
      await bed.close();
    }
  }, 20_000);
});
