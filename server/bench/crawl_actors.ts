// The hostile side of the crawl bench, all on 127.0.0.1: nodes flooding the crawler with
// get_peers for made-up hashes, peers that claim the largest metadata and send junk, and peers
// that are slow or silent. The testbed itself (test/dht) brings the honest side.

import dgram from "node:dgram";
import { randomBytes } from "node:crypto";
import { startPeerServer, type Behaviour, type PeerServer } from "../test/dht/peer_server.ts";
import { bencode } from "../test/dht/bencode_encode.ts";

const LOOPBACK = "127.0.0.1";

/** `sockets` nodes sending `perSecond` get_peers in all, each for a new random hash. */
export async function startGetPeersFlood(
  target: number,
  perSecond: number,
  sockets = 20,
): Promise<{ sent: () => number; stop: () => void }> {
  const nodes = await Promise.all(
    Array.from({ length: sockets }, async () => {
      const socket = dgram.createSocket("udp4");
      socket.on("error", () => {});
      await new Promise<void>((done) => socket.bind(0, LOOPBACK, done));
      return { socket, id: randomBytes(20) };
    }),
  );
  let sent = 0;
  const tick = 50;
  let owed = 0;
  const timer = setInterval(() => {
    owed += (perSecond * tick) / 1000;
    for (; owed >= 1; owed--) {
      const node = nodes[sent % nodes.length]!;
      const t = Buffer.from([sent & 255, (sent >> 8) & 255]);
      const a = { id: node.id, info_hash: randomBytes(20) };
      node.socket.send(bencode({ t, y: "q", q: "get_peers", a }), target, LOOPBACK);
      sent++;
    }
  }, tick);
  return {
    sent: () => sent,
    stop: () => {
      clearInterval(timer);
      nodes.forEach(({ socket }) => socket.close());
    },
  };
}

export interface HostilePeers {
  /** Each made-up hash with the port of the peer that serves it its way. */
  hashes: [string, number][];
  close(): Promise<void>;
}

/** `count` made-up hashes over `servers` peers, each served as `behaviour` says. */
export async function startHostilePeers(
  count: number,
  servers: number,
  behaviour: Behaviour,
): Promise<HostilePeers> {
  const all = Array.from({ length: count }, () => randomBytes(20).toString("hex"));
  const peers: PeerServer[] = [];
  const hashes: [string, number][] = [];
  for (let s = 0; s < servers; s++) {
    const mine = all.filter((_, i) => i % servers === s);
    const peer = await startPeerServer(new Map(mine.map((hash) => [hash, behaviour])));
    peers.push(peer);
    for (const hash of mine) hashes.push([hash, peer.port]);
  }
  return { hashes, close: async () => void (await Promise.all(peers.map((p) => p.close()))) };
}

/** Peers that hold a connection for the given real hashes and never hand anything over. */
export async function startSlowPeers(infoHashes: string[]): Promise<{
  silent: number;
  stalling: number;
  close(): Promise<void>;
}> {
  const silent = await startPeerServer(new Map(infoHashes.map((h) => [h, { kind: "silent" }])));
  // Names a real size, then sends no piece.
  const stalling = await startPeerServer(
    new Map(infoHashes.map((h) => [h, { kind: "oversized", size: 64 * 1024 }])),
  );
  return {
    silent: silent.port,
    stalling: stalling.port,
    close: async () => {
      await Promise.all([silent.close(), stalling.close()]);
    },
  };
}
