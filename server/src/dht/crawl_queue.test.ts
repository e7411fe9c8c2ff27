/*
 * Runs the queue and its fetching against a made-up network, then checks which hashes start, in
 * what order, and what gets counted. The fake lookup hands its peers to the queue that make built
 * last, so make has to run before anything is offered. Each test offers hashes with chosen
 * evidence, waits on the counts or a short sleep where work must run, and compares the log or the
 * saved changes. Time is real, so delays are a few milliseconds, or far longer than the test where
 * a rest or lookup must not end.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, type CrawlLimits, type Heard } from "./crawl_limits.ts";
import { CrawlQueue, type CrawlDeps } from "./crawl_queue.ts";
import type { EvidenceKind } from "./evidence.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

/**
 * Padded to the 40 hex digits of an info-hash; the logs keep the last two, so hash(0x410) shows up
 * as 10.
 */
const hash = (n: number) => n.toString(16).padStart(40, "0");
const peer = (n: number): PeerAddress => ({ host: "10.0.0.1", port: 1000 + n });
/** Heard of from node `n`: each in a /24 of its own, so each is a source of its own. */
const via = (kind: EvidenceKind, n = 1): Heard => ({
  kind,
  from: { host: `10.${n >> 8}.${n & 255}.1`, port: 6881 },
});
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Running out of time does not throw: the expectations after it are what fail.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await sleep(5);
};

/** Fake network: which peers hold good metadata, how long a fetch takes, what a lookup finds. */
function fakes(options: {
  good?: Set<string>;
  found?: (infoHash: string) => PeerAddress[];
  known?: Set<string>;
  fetchMs?: number;
  lookupMs?: number;
  notTorrent?: Set<string>;
  /** Peers (by port) that break the protocol: their failures are final. */
  liars?: Set<number>;
}) {
  const log = { fetches: [] as string[], lookups: [] as string[], stored: [] as string[], peak: 0 };
  let open = 0;
  // Set by make, because the queue needs these deps first and the lookup needs the queue.
  let queue: CrawlQueue | undefined;
  const deps: CrawlDeps = {
    lookup: async (infoHash) => {
      log.lookups.push(infoHash.slice(-2));
      await sleep(options.lookupMs ?? 0);
      for (const p of options.found?.(infoHash) ?? []) queue!.offerPeer(infoHash, p);
    },
    fetch: async (infoHash, p) => {
      log.fetches.push(`${infoHash.slice(-2)}@${p.port}`);
      // Counted before the sleep, so peak is the most fetches open at one moment over all hashes.
      log.peak = Math.max(log.peak, ++open);
      await sleep(options.fetchMs ?? 1);
      open--;
      // The final mark is what gets a peer refused for good; the plain error below leaves it to be
      // tried in the next attempt.
      if (options.liars?.has(p.port)) throw Object.assign(new Error("lied"), { final: true });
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
    // With 20 ms the first rest lasts 15 to 25 ms and the second, four times longer, 60 to 100 ms.
    // A test's own limits come last and win.
    queue = new CrawlQueue(deps, { ...DEFAULT_LIMITS, retryMs: 20, ...limits });
    return queue;
  };
  return { log, make };
}

describe("CrawlQueue", () => {
  it("fetches from known peers before looking up more, until one hands over good metadata", async () => {
    const { log, make } = fakes({
      good: new Set([`${hash(1)}@1003`]),
      found: () => [peer(1), peer(2), peer(3), peer(4)],
    });
    // One connection at a time makes the order of fetches exact.
    const queue = make({ peersPerHash: 1 });
    queue.offer(hash(1), via("announce"), peer(9));
    queue.offer(hash(1), via("sample", 2)); // heard of again: the same job
    await until(() => queue.counts.added === 1);
    expect(log.stored).toEqual([hash(1)]);
    expect(log.fetches).toEqual(["01@1009", "01@1001", "01@1002", "01@1003"]);
    expect(log.lookups).toEqual(["01"]);
    expect(queue.counts).toMatchObject({ seen: 1, fetched: 1, added: 1, failed: 0, queued: 0 });
    queue.offer(hash(1), via("announce"), peer(5)); // dealt with: not fetched again
    await sleep(20);
    expect(log.fetches).toHaveLength(4);
  });

  it("tries several peers of one hash side by side", async () => {
    const { log, make } = fakes({ good: new Set([`${hash(2)}@1003`]), fetchMs: 30 });
    const queue = make({ peersPerHash: 3 });
    // The first offer starts the job; the next two add their peers while it is active. Fetches of
    // 30 ms are long enough to overlap.
    for (const n of [1, 2, 3]) queue.offer(hash(2), via("announce", n), peer(n));
    await until(() => queue.counts.added === 1);
    expect(log.peak).toBe(3);
  });

  it("skips hashes the catalog has, and counts them apart", async () => {
    const { log, make } = fakes({ known: new Set([hash(2)]), found: () => [peer(1)] });
    const queue = make();
    // A peer is given here, so the empty fetch log shows that the catalog is asked before any
    // connection is made.
    queue.offer(hash(2), via("announce"), peer(1));
    await until(() => queue.counts.known === 1);
    expect(log.fetches).toEqual([]);
    expect(queue.counts).toMatchObject({ seen: 1, known: 1, queued: 0, fetched: 0 });
  });

  it("tries again later, a bounded number of times, then gives up and stays given up", async () => {
    const { log, make } = fakes({ found: () => [peer(1)] });
    const queue = make({ maxAttempts: 3 });
    queue.offer(hash(3), via("get_peers"));
    await until(() => queue.counts.failed === 1);
    expect(log.fetches).toEqual(["03@1001", "03@1001", "03@1001"]);
    expect(queue.counts.queued).toBe(0);
    // The same kind of evidence again is not worth another round; a peer announcing it is.
    queue.offer(hash(3), via("get_peers", 7));
    await sleep(30);
    expect(queue.counts.seen).toBe(1);
    queue.offer(hash(3), via("announce", 7), peer(2));
    // Can be checked without waiting, since offer counts a new hash before it returns.
    expect(queue.counts.seen).toBe(2);
    queue.close();
  });

  it("never asks a peer that broke the protocol again for the same hash", async () => {
    const { log, make } = fakes({ found: () => [peer(1), peer(2)], liars: new Set([1001]) });
    const queue = make({ maxAttempts: 3, peersPerHash: 1 });
    queue.offer(hash(7), via("sample"));
    await until(() => queue.counts.failed === 1);
    // Port 1001 is left out when the untried list is refilled after an attempt, and a lookup
    // naming it again changes nothing because its key is already known.
    expect(log.fetches).toEqual(["07@1001", "07@1002", "07@1002", "07@1002"]);
  });

  it("tries a newly announced peer at once instead of waiting for the retry", async () => {
    const { log, make } = fakes({ good: new Set([`${hash(4)}@1002`]) });
    // The first rest would last at least 45 seconds, so success within 500 ms can only come from
    // the new peer cutting it short.
    const queue = make({ retryMs: 60_000 });
    queue.offer(hash(4), via("announce"), peer(1));
    await until(() => log.fetches.length === 1);
    // Gives the failed attempt time to end, so the second peer meets a resting job and not an
    // active one.
    await sleep(20);
    queue.offer(hash(4), via("announce", 2), peer(2));
    await until(() => queue.counts.added === 1, 500);
    expect(queue.counts.added).toBe(1);
    queue.close();
  });

  it("tries a peer the lookup finds as soon as the only known one has failed", async () => {
    const { log, make } = fakes({
      good: new Set([`${hash(6)}@1002`]),
      found: () => [peer(2)],
      lookupMs: 10,
    });
    // Again a rest would outlast the test, so the second fetch cannot have come from a timed
    // retry.
    const queue = make({ retryMs: 60_000 });
    queue.offer(hash(6), via("announce"), peer(1));
    await until(() => queue.counts.added === 1, 500);
    expect(log.fetches).toEqual(["06@1001", "06@1002"]);
    queue.close();
  });

  it("counts verified metadata that is not a torrent as a failure, without retrying", async () => {
    const { log, make } = fakes({
      good: new Set([`${hash(5)}@1001`]),
      notTorrent: new Set([hash(5)]),
    });
    const queue = make();
    queue.offer(hash(5), via("announce"), peer(1));
    await until(() => queue.counts.failed === 1);
    // The metadata counts as fetched before the store turns it down, so one hash adds to both
    // fetched and failed.
    expect(queue.counts).toMatchObject({ fetched: 1, added: 0, failed: 1 });
    expect(log.fetches).toHaveLength(1);
  });

  it("keeps to its limits on connections and waiting hashes", async () => {
    const many = Array.from({ length: 40 }, (_, i) => peer(i));
    const { log, make } = fakes({ found: () => many, fetchMs: 5 });
    // With 40 peers on offer, it is maxPeersTried that ends an attempt, and tried goes back to 0
    // for the next one.
    const queue = make({ maxFetches: 6, peersPerHash: 2, maxPeersTried: 3, maxWaiting: 10 });
    for (let n = 100; n < 150; n++) queue.offer(hash(n), via("sample", n));
    await until(() => queue.counts.failed >= 10, 5000);
    // The default 48 active hashes with two connections each could want 96, so the cap of 6 is
    // really put to use.
    expect(log.peak).toBeLessThanOrEqual(6);
    // Three peers an attempt, three attempts.
    expect(log.fetches.filter((f) => f.startsWith(`${hash(100).slice(-2)}@`))).toHaveLength(9);
  });
});

describe("CrawlQueue under a flood of weak evidence", () => {
  it("starts the best-evidenced hashes first, whatever their order of arrival", async () => {
    const { log, make } = fakes({ lookupMs: 5 });
    // One hash at a time and no retries, so the order of lookups is the order in which hashes
    // leave the waiting list.
    const queue = make({ maxActive: 1, maxAttempts: 1 });
    queue.offer(hash(0x10), via("get_peers", 1)); // starts at once: nothing else waits
    queue.offer(hash(0x11), via("get_peers", 2));
    queue.offer(hash(0x12), via("sample", 3));
    queue.offer(hash(0x13), via("sample", 4));
    queue.offer(hash(0x13), via("sample", 5)); // sampled by two nodes
    queue.offer(hash(0x14), via("announce", 6), peer(1));
    await until(() => queue.counts.failed === 5);
    // Keeps the first lookup of each hash, so a repeated one would not disturb the order.
    expect(log.lookups.filter((l, i) => log.lookups.indexOf(l) === i)).toEqual([
      "10",
      "14",
      "13",
      "12",
      "11",
    ]);
  });

  it("keeps the most promising when full, and each source to its share", async () => {
    const { make } = fakes({ lookupMs: 10_000 });
    // No hash may start, so the counts and changes show the waiting list alone.
    const queue = make({ maxActive: 0, maxWaiting: 20, maxWaitingPerSource: 5 });
    for (let n = 0; n < 50; n++) queue.offer(hash(0x100 + n), via("get_peers", n));
    expect(queue.counts.queued).toBe(20);
    // One source gets no more than its share.
    for (let n = 0; n < 10; n++) queue.offer(hash(0x200 + n), via("sample", 999));
    expect(queue.counts.queued).toBe(20);
    // Also empties the set of changes, so the second call below reports only what the announced
    // hashes changed.
    const { saved } = queue.takeChanges();
    expect(
      saved.filter((p) => p.infoHash.startsWith("00000000000000000000000000000000000002")),
    ).toHaveLength(5);
    // Weak hashes were pushed out for the sampled ones; announced ones push out sampled ones.
    for (let n = 0; n < 20; n++) queue.offer(hash(0x300 + n), via("announce", 500 + n), peer(n));
    // Picks the third hex digit from the end, which tells the groups apart: 0x313 gives 3, 0x204
    // gives 2.
    const kept = queue.takeChanges().saved.map((p) => p.infoHash.slice(-3, -2));
    expect(kept.filter((digit) => digit === "3")).toHaveLength(20);
    expect(queue.counts.queued).toBe(20);
    queue.close();
  });

  it("gives one source a bounded share of the hashes in progress", async () => {
    const { log, make } = fakes({ lookupMs: 50 });
    const queue = make({ maxActive: 8, maxActivePerSource: 2, maxAttempts: 1 });
    for (let n = 0; n < 6; n++) queue.offer(hash(0x400 + n), via("sample", 1));
    queue.offer(hash(0x410), via("sample", 2));
    // Shorter than the 50 ms lookup, so no place has been freed yet.
    await sleep(10);
    // Five of the eight places are still free, yet 02 to 05 wait on their source's share while 10,
    // from another source, goes past them.
    expect(log.lookups).toEqual(["00", "01", "10"]);
    queue.close();
  });

  it("looks up only a few hashes at once on passing get_peers alone", async () => {
    const { log, make } = fakes({ lookupMs: 50 });
    const queue = make({ maxActive: 8, maxWeakActive: 2, maxAttempts: 1 });
    for (let n = 0; n < 6; n++) queue.offer(hash(0x500 + n), via("get_peers", n));
    queue.offer(hash(0x510), via("sample", 9));
    await sleep(10);
    // The sampled hash came last but scores above the weak limit, so the four get_peers hashes
    // still waiting do not hold it up.
    expect(log.lookups).toEqual(["00", "01", "10"]);
    queue.close();
  });
});

describe("CrawlQueue across a restart", () => {
  it("hands over what is pending, and resumes it without hearing of it again", async () => {
    const first = fakes({ lookupMs: 10_000 });
    // Nothing starts, so both hashes are saved untouched, with 0 attempts.
    const before = first.make({ maxActive: 0 });
    before.offer(hash(0x600), via("announce", 1), peer(1));
    before.offer(hash(0x601), via("sample", 2));
    const { saved, removed } = before.takeChanges();
    expect(removed).toEqual([]);
    expect(saved).toEqual([
      {
        infoHash: hash(0x600),
        evidence: [["announce", "10.0.1.0/24"]],
        peers: [peer(1)],
        attempts: 0,
      },
      { infoHash: hash(0x601), evidence: [["sample", "10.0.2.0/24"]], peers: [], attempts: 0 },
    ]);
    before.close();

    const second = fakes({
      good: new Set([`${hash(0x600)}@1001`, `${hash(0x601)}@1003`]),
      // Lookups find only port 1003, which is no good for 0x600: that hash can succeed only
      // through the peer saved with it.
      found: () => [peer(3)],
    });
    const after = second.make();
    after.resume(saved);
    await until(() => after.counts.added === 2);
    expect(second.log.stored.sort()).toEqual([hash(0x600), hash(0x601)]);
    // Finished hashes have left the queue, so they are reported as removed and the store can
    // forget them.
    expect(after.takeChanges().removed.sort()).toEqual([hash(0x600), hash(0x601)]);
  });
});
