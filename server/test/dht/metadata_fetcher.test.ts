/*
 * Fetches metadata from one local peer server that picks its behaviour by the info-hash it is
 * asked for. Each row of the table becomes a map entry for the server and a test case, and the
 * type of its last field decides whether the fetch must succeed or fail. A separate case turns the
 * address policy against the same peer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNetGuard, violations } from "./net_guard.mjs";
import { addressPolicy } from "../../src/dht/address_policy.ts";
import { fetchMetadata } from "../../src/dht/metadata_fetcher.ts";
import { startPeerServer, type Behaviour } from "./peer_server.ts";
import { hashOf, makeTorrent } from "./torrents.ts";

installNetGuard();

const good = makeTorrent(1);
const other = makeTorrent(2);
/**
 * Its hash is computed from these very bytes, so the fetch is expected to hand them over although
 * they don't decode.
 */
const garbage = Buffer.from("this is not bencode at all");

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

let peer: Awaited<ReturnType<typeof startPeerServer>>;
beforeAll(async () => {
  // The hash is the map key, so each row needs its own: `good.info` is served again under the `44`
  // hash without replacing the honest entry.
  peer = await startPeerServer(new Map(cases.map(([, hash, behaviour]) => [hash, behaviour])));
});
afterAll(() => peer.close());

describe("fetching metadata from one peer", () => {
  // The silent peer accepts the connection and writes nothing, so that case depends on this limit
  // to end.
  const options = { policy: addressPolicy(true), timeoutMs: 1500 };

  it.each(cases)("%s", async (_label, infoHash, _behaviour, outcome) => {
    const fetched = fetchMetadata(infoHash, { host: "127.0.0.1", port: peer.port }, options);
    // A Buffer is the exact bytes expected back; a RegExp must match the rejection's message, so
    // failing for a different reason doesn't pass.
    if (outcome instanceof Buffer) await expect(fetched).resolves.toEqual(outcome);
    else await expect(fetched).rejects.toThrow(outcome);
  });

  it("refuses an address the policy does not allow, without connecting", async () => {
    // Host, port and hash equal those of the honest case, leaving the policy as the only
    // difference.
    const strict = { policy: addressPolicy(false), timeoutMs: 1500 };
    const fetched = fetchMetadata(good.infoHash, { host: "127.0.0.1", port: peer.port }, strict);
    await expect(fetched).rejects.toThrow(/not allowed/);
  });

  it("never left 127.0.0.1", () => {
    expect(violations()).toEqual([]);
  });
});
