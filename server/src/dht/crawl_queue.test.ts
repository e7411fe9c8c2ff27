/*
 * Drives a real CrawlQueue against an in-memory network whose lookups, fetches and stores are
 * scripted per test. Offering a hash starts the work in the background, so tests poll the queue's
 * counters until they reach the expected state, then compare them with a log of what was fetched
 * and stored. Timers are real, which is why retry delays and fetch times are kept to a few
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { CrawlQueue, DEFAULT_LIMITS, type CrawlDeps, type CrawlLimits } from "./crawl_queue.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

/**
 * Pads the hex form to 40 digits, so hash(100) ends in 64; the fetch log shows only those last two
 * digits.
 */
const hash = (n: number) => n.toString(16).padStart(40, "0");
const peer = (n: number): PeerAddress => ({ host: "10.0.0.1", port: 1000 + n });
/**
 * Returns quietly when time runs out instead of throwing, so the assertions after it are what
 * report a condition that never came true.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((done) => setTimeout(done, 5));
};

/** Fake network: which peers hold good metadata, how long a fetch takes, what a lookup finds. */
function fakes(options: {
  /**
   * Holds "hash@port" keys, so the same peer can be good for one hash and bad for another.
   */
  good?: Set<string>;
  found?: (infoHash: string) => PeerAddress[];
  known?: Set<string>;
  fetchMs?: number;
  notTorrent?: Set<string>;
}) {
  const log = { fetches: [] as string[], stored: [] as string[], peak: 0 };
  let open = 0;
  // Assigned in make, because the queue needs deps first while lookup must reach back into the
  // queue.
  let queue: CrawlQueue | undefined;
  const deps: CrawlDeps = {
    lookup: async (infoHash) => {
      // Peers are handed over through offerPeer while the lookup runs; the lookup itself returns
      // nothing.
      for (const p of options.found?.(infoHash) ?? []) queue!.offerPeer(infoHash, p);
    },
    fetch: async (infoHash, p) => {
      log.fetches.push(`${infoHash.slice(-2)}@${p.port}`);
      // Raises the count before comparing, so this fetch is included in the peak. The count drops
      // again before the bad-peer error, so failed fetches don't inflate it.
      log.peak = Math.max(log.peak, ++open);
      await new Promise((done) => setTimeout(done, options.fetchMs ?? 1));
      open--;
      if (!options.good?.has(`${infoHash}@${p.port}`)) throw new Error("bad peer");
      return Buffer.from(infoHash);
    },
    known: (infoHash) => options.known?.has(infoHash) ?? false,
    store: async (infoHash) => {
      if (options.notTorrent?.has(infoHash)) throw new Error("not a torrent");
      log.stored.push(infoHash);
      return true;
    },
  };
  const make = (limits: Partial<CrawlLimits> = {}) => {
    // The short retry keeps repeated attempts inside the two seconds that until waits. Limits
    // spread last, so a test can still override it.
    queue = new CrawlQueue(deps, { ...DEFAULT_LIMITS, retryMs: 20, ...limits });
    return queue;
  };
  return { log, make };
}

describe("CrawlQueue", () => {
  it("fetches from peers until one hands over good metadata, and stores it once", async () => {
    const { log, make } = fakes({
      good: new Set([`${hash(1)}@1003`]),
      found: () => [peer(1), peer(2), peer(3), peer(4)],
    });
    // One peer at a time makes the fetch order exact: the announced peer 1009 first, then the
    // lookup's peers in turn. Peer 1004 is never tried because 1003 succeeds.
    const queue = make({ peersPerHash: 1 });
    queue.offer(hash(1));
    queue.offer(hash(1), peer(9)); // heard of again: the same job, one more peer
    await until(() => queue.counts.added === 1);
    expect(log.stored).toEqual([hash(1)]);
    expect(log.fetches).toEqual(["01@1009", "01@1001", "01@1002", "01@1003"]);
    expect(queue.counts).toMatchObject({ seen: 1, fetched: 1, added: 1, failed: 0, waiting: 0 });
    queue.offer(hash(1), peer(5)); // dealt with: not fetched again
    await new Promise((done) => setTimeout(done, 20));
    expect(log.fetches).toHaveLength(4);
  });

  it("skips hashes the catalog has", async () => {
    const { log, make } = fakes({ known: new Set([hash(2)]), found: () => [peer(1)] });
    const queue = make();
    queue.offer(hash(2), peer(1));
    await until(() => queue.counts.known === 1);
    expect(log.fetches).toEqual([]);
  });

  it("tries again later, a bounded number of times, then gives up", async () => {
    const { log, make } = fakes({ found: () => [peer(1)] });
    const queue = make({ maxAttempts: 3 });
    queue.offer(hash(3));
    await until(() => queue.counts.failed === 1);
    // The same peer appears once per attempt, so having failed before does not bar it from a later
    // attempt.
    expect(log.fetches).toEqual(["03@1001", "03@1001", "03@1001"]);
    expect(queue.counts.waiting).toBe(0);
  });

  it("tries a newly announced peer at once instead of waiting for the retry", async () => {
    const { log, make } = fakes({ good: new Set([`${hash(4)}@1002`]) });
    // With a one-minute retry, success within the 500 ms allowed below can only come from the new
    // announcement.
    const queue = make({ retryMs: 60_000 });
    queue.offer(hash(4), peer(1));
    await until(() => log.fetches.length === 1);
    // Gives the first fetch time to fail, so the second peer arrives while the hash is waiting for
    // its retry.
    await new Promise((done) => setTimeout(done, 20));
    queue.offer(hash(4), peer(2));
    await until(() => queue.counts.added === 1, 500);
    expect(queue.counts.added).toBe(1);
    queue.close();
  });

  it("counts verified metadata that is not a torrent as a failure, without retrying", async () => {
    const { log, make } = fakes({
      good: new Set([`${hash(5)}@1001`]),
      notTorrent: new Set([hash(5)]),
    });
    const queue = make();
    queue.offer(hash(5), peer(1));
    await until(() => queue.counts.failed === 1);
    // The fetch counts as successful even though store then rejects the metadata, so fetched and
    // failed both reach 1.
    expect(queue.counts).toMatchObject({ fetched: 1, added: 0, failed: 1 });
    expect(log.fetches).toHaveLength(1);
  });

  it("keeps to its limits on connections and waiting hashes", async () => {
    const many = Array.from({ length: 40 }, (_, i) => peer(i));
    const { log, make } = fakes({ found: () => many, fetchMs: 5 });
    // Ten hashes with two peers each could open 20 fetches at once, so the overall cap of 6 is
    // what holds the peak down.
    const queue = make({ maxFetches: 6, peersPerHash: 2, maxPeersTried: 3, maxWaiting: 10 });
    for (let n = 100; n < 150; n++) queue.offer(hash(n));
    // The offers run without a pause, so the first ten fill the queue and the other forty are
    // dropped without being counted as seen.
    expect(queue.counts.seen).toBe(10);
    await until(() => queue.counts.failed === 10, 5000);
    expect(log.peak).toBeLessThanOrEqual(6);
    // Three peers an attempt, three attempts.
    expect(log.fetches.filter((f) => f.startsWith("64@"))).toHaveLength(9);
  });
});
