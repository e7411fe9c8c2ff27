/*
 * Checks fetching a torrent's metadata from a single peer, honest or hostile, over real TCP
 * connections on 127.0.0.1. One peer server is started for the whole file and picks its behaviour
 * by the info-hash it is asked for, so a test chooses its opponent through the hash alone. The
 * table covers one outcome per behaviour; the tests after it cover the address policy, the shorter
 * time limits and the shared memory budget, and the last one checks the network guard.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNetGuard, violations } from "./net_guard.mjs";
import { randomBytes } from "node:crypto";
import { addressPolicy } from "../../src/dht/address_policy.ts";
import { ByteBudget } from "../../src/dht/byte_budget.ts";
import { fetchMetadata } from "../../src/dht/metadata_fetcher.ts";
import { startPeerServer, type Behaviour } from "./peer_server.ts";
import { hashOf, makeTorrent } from "./torrents.ts";

installNetGuard();

const good = makeTorrent(1);
const other = makeTorrent(2);
/**
 * Asked for under its own hash, so it passes the hash check without being bencode. The fetcher is
 * expected to hand it over as it is.
 */
const garbage = Buffer.from("this is not bencode at all");
/** Seven pieces of metadata (verified by hash only, so any bytes do). */
const large = randomBytes(100 * 1024);
const claim = "77".repeat(20);
const MIB = 1024 * 1024;

// Each hostile peer is asked for its own info-hash; only the honest ones may hand anything over.
const cases: [string, string, Behaviour, RegExp | Buffer][] = [
  ["honest", good.infoHash, { kind: "honest", info: good.info }, good.info],
  ["non-bencode, hash matches", hashOf(garbage), { kind: "honest", info: garbage }, garbage],
  ["wrong dict", "11".repeat(20), { kind: "wrong-dict", info: other.info }, /does not match/],
  [
    "wrong handshake hash",
    "22".repeat(20),
    { kind: "wrong-hash", infoHash: other.infoHash, info: other.info },
    /another torrent/,
  ],
  ["oversized metadata", "33".repeat(20), { kind: "oversized", size: 8 * 1024 * 1024 }, /size/],
  [
    "piece past the end",
    "44".repeat(20),
    { kind: "out-of-range", info: good.info },
    /past the end/,
  ],
  ["endless length prefix", "55".repeat(20), { kind: "endless" }, /too much/],
  ["silent", "66".repeat(20), { kind: "silent" }, /too long/],
];
/**
 * Kept out of `cases` because these need options of their own, yet served by the same peer.
 */
const more: [string, Behaviour][] = [
  [hashOf(large), { kind: "honest", info: large }],
  // Names the largest size allowed, then sends nothing.
  [claim, { kind: "oversized", size: 4 * MIB }],
];

/** A budget that remembers the most it ever lent. */
class WatchedBudget extends ByteBudget {
  peak = 0;
  override tryTake(bytes: number): boolean {
    const taken = super.tryTake(bytes);
    this.peak = Math.max(this.peak, this.total - this.free);
    return taken;
  }
  /**
   * Looks again after a give too, so that bytes lent on within `super.give` would count towards
   * the peak.
   */
  override give(bytes: number): void {
    super.give(bytes);
    this.peak = Math.max(this.peak, this.total - this.free);
  }
}

let peer: Awaited<ReturnType<typeof startPeerServer>>;
beforeAll(async () => {
  const all = [...cases.map(([, hash, behaviour]) => [hash, behaviour] as const), ...more];
  peer = await startPeerServer(new Map(all));
});
afterAll(() => peer.close());

describe("fetching metadata from one peer", () => {
  const options = { policy: addressPolicy(true), timeoutMs: 1500 };

  it.each(cases)("%s", async (_label, infoHash, _behaviour, outcome) => {
    const fetched = fetchMetadata(infoHash, { host: "127.0.0.1", port: peer.port }, options);
    // A Buffer in the table means the fetch must return exactly those bytes; a pattern means it
    // must fail with a matching message.
    if (outcome instanceof Buffer) await expect(fetched).resolves.toEqual(outcome);
    else await expect(fetched).rejects.toThrow(outcome);
  });

  it("refuses an address the policy does not allow, without connecting", async () => {
    // The same peer and hash succeed in the table's first case, so the policy is the only thing
    // that can make this fail.
    const strict = { policy: addressPolicy(false), timeoutMs: 1500 };
    const fetched = fetchMetadata(good.infoHash, { host: "127.0.0.1", port: peer.port }, strict);
    await expect(fetched).rejects.toThrow(/not allowed/);
  });

  it("drops a peer that says nothing, or stops sending pieces, long before the whole time-out", async () => {
    const quick = { ...options, timeoutMs: 10_000, firstByteMs: 200, pieceMs: 300 };
    const at = { host: "127.0.0.1", port: peer.port };
    const started = performance.now();
    await expect(fetchMetadata("66".repeat(20), at, quick)).rejects.toThrow(/said nothing/);
    await expect(fetchMetadata(claim, at, quick)).rejects.toThrow(/stalled/);
    // The two run one after the other, about 200 ms plus 300 ms. The bound leaves room for a slow
    // machine but is far below the 10 s time-out.
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it("holds memory for the pieces a peer sends, not for the size it claims", async () => {
    const budget = new WatchedBudget(64 * MIB);
    const at = { host: "127.0.0.1", port: peer.port };
    const base = process.memoryUsage().arrayBuffers;
    let grown = 0;
    // Sampled while the fetches run, since memory taken and released again would not show at the
    // end.
    const sampler = setInterval(() => {
      grown = Math.max(grown, process.memoryUsage().arrayBuffers - base);
    }, 10);
    const fetches = Array.from({ length: 40 }, () =>
      fetchMetadata(claim, at, { ...options, pieceMs: 300, budget }),
    );
    // Waits for all 40 to finish. `Promise.all` would return at the first rejection, while others
    // might still hold part of the budget.
    const outcomes = await Promise.allSettled(fetches);
    clearInterval(sampler);
    expect(outcomes.every((o) => o.status === "rejected")).toBe(true);
    // 40 claims of 4 MiB: at most 16 granted at once, and next to nothing held for them.
    expect(budget.peak).toBe(64 * MIB);
    // Two claims buffered in full would already reach 8 MiB and fail this.
    expect(grown).toBeLessThan(8 * MIB);
    expect(budget.free).toBe(budget.total);
  });

  it("waits for the shared budget instead of passing it, and gets there", async () => {
    // Room for one of them at a time.
    const budget = new WatchedBudget(150 * 1024);
    const at = { host: "127.0.0.1", port: peer.port };
    const both = [1, 2].map(() => fetchMetadata(hashOf(large), at, { ...options, budget }));
    await expect(Promise.all(both)).resolves.toEqual([large, large]);
    // One torrent is 102,400 bytes and the budget 153,600, so two at once (204,800) cannot fit.
    // The exact match also shows that the true size is taken, not seven whole pieces (114,688).
    expect(budget.peak).toBe(large.length);
    expect(budget.free).toBe(budget.total);
  });

  // Has to stay last: tests run in file order, and the record covers the whole process up to this
  // point.
  it("never left 127.0.0.1", () => {
    expect(violations()).toEqual([]);
  });
});
