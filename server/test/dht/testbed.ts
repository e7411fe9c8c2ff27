// A small Mainline DHT on 127.0.0.1: library nodes that also answer BEP 51 sample queries (a
// responder of our own; the library has none), peers seeding generated torrents, and hostile
// peers. Everything binds 127.0.0.1 with a port the system picks.

import { randomBytes } from "node:crypto";
import DHT from "bittorrent-dht";
import { bencode } from "./bencode_encode.ts";
import { startPeerServer, type Behaviour } from "./peer_server.ts";
import { hashOf, makeTorrent, type TestTorrent } from "./torrents.ts";

export interface Testbed {
  nodes: DHT[];
  /** The first node, to bootstrap through. */
  bootstrap: { host: string; port: number };
  torrents: TestTorrent[];
  /** Info-hashes the hostile peers announce, and the hash a wrong-hash peer answers with. */
  hostileHashes: string[];
  /** Announces every torrent through a node and resolves when all are announced. */
  announceAll(): Promise<void>;
  /** Announces one torrent; resolves when the announce is out. */
  announce(infoHash: string): Promise<void>;
  /** Announces `infoHash` for a peer listening on `port`, through the next node. */
  announceAs(infoHash: string, port: number): Promise<void>;
  /** Seeders refuse every connection while off. */
  setSeeding(on: boolean): void;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";
/** Seconds a sampling client is asked to wait between samples of one node. */
export const SAMPLE_INTERVAL_SECONDS = 2;

function listen(dht: DHT): Promise<void> {
  return new Promise((done) => dht.listen(0, LOOPBACK, () => done()));
}

/** A random sample, as BEP 51 nodes give: asked again, a node shows other hashes. */
function sample(hashes: string[], count: number): string[] {
  const copy = [...hashes];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

/**
 * Answers `sample_infohashes` with a sample of the hashes announced to this node, or, for a
 * garbage sampler, with 20 made-up hashes each time.
 */
function addSampleResponder(dht: DHT, garbage = false): void {
  const stored = new Set<string>();
  dht.on("announce", (_peer, infoHash) => stored.add(infoHash.toString("hex")));
  dht._rpc.on("query", (query, peer) => {
    if (String(query.q) !== "sample_infohashes") return;
    const target = query.a?.target;
    const hashes = garbage
      ? Array.from({ length: 20 }, () => randomBytes(20))
      : sample([...stored], 20).map((hash) => Buffer.from(hash, "hex"));
    const closest = Buffer.isBuffer(target) ? dht._rpc.nodes.toArray().slice(0, 8) : [];
    dht._rpc.response(
      peer,
      query,
      {
        id: dht._rpc.id,
        interval: SAMPLE_INTERVAL_SECONDS,
        num: stored.size,
        samples: Buffer.concat(hashes),
      },
      closest,
    );
  });
}

function hostileBehaviours(): [string, Behaviour][] {
  const other = makeTorrent(900, "Hostile");
  const garbage = Buffer.from("hostile: not a bencoded dictionary");
  const fake = (n: number) => hashOf(bencode(`hostile ${n}`));
  const real = makeTorrent(901, "Hostile");
  return [
    [fake(1), { kind: "wrong-dict", info: other.info }],
    [fake(2), { kind: "wrong-hash", infoHash: other.infoHash, info: other.info }],
    [fake(3), { kind: "oversized", size: 8 * 1024 * 1024 }],
    [real.infoHash, { kind: "out-of-range", info: real.info }],
    [hashOf(garbage), { kind: "honest", info: garbage }],
    [fake(6), { kind: "endless" }],
    [fake(7), { kind: "silent" }],
  ];
}

export async function startTestbed(options: {
  nodes: number;
  torrents: number;
  seeders: number;
  hostile: boolean;
  /** Of the nodes, how many answer samples with made-up hashes. */
  garbageSamplers?: number;
}): Promise<Testbed> {
  const first = new DHT({ bootstrap: [] });
  first.on("warning", () => {});
  await listen(first);
  const bootstrap = { host: LOOPBACK, port: first.address().port };
  const nodes = [first];
  for (let i = 1; i < options.nodes; i++) {
    const dht = new DHT({ bootstrap: [bootstrap] });
    dht.on("warning", () => {});
    await listen(dht);
    nodes.push(dht);
  }
  // Join everyone up: each node pings the next few dozen, so the tables are full from the start
  // (every pair would be 160,000 pings for 400 nodes).
  const neighbours = Math.min(nodes.length - 1, 40);
  nodes.forEach((dht, i) => {
    for (let step = 1; step <= neighbours; step++) {
      const other = nodes[(i + step) % nodes.length]!;
      dht.addNode({ host: LOOPBACK, port: other.address().port });
    }
  });
  const garbage = options.garbageSamplers ?? 0;
  nodes.forEach((dht, i) => addSampleResponder(dht, i >= nodes.length - garbage));
  const wanted = Math.min(nodes.length - 1, 8);
  const joinedBy = Date.now() + 5000;
  while (nodes.some((dht) => dht.nodes.count() < wanted) && Date.now() < joinedBy) {
    await new Promise((done) => setTimeout(done, 20));
  }

  const torrents = Array.from({ length: options.torrents }, (_, i) => makeTorrent(i));
  const seeders = await Promise.all(
    Array.from({ length: options.seeders }, (_, s) =>
      startPeerServer(
        new Map(
          torrents
            .filter((_, i) => i % options.seeders === s)
            .map((t) => [t.infoHash, { kind: "honest", info: t.info } as Behaviour]),
        ),
      ),
    ),
  );
  const hostile = options.hostile ? hostileBehaviours() : [];
  const hostilePeer = await startPeerServer(new Map(hostile));
  const portOf = new Map<string, number>();
  torrents.forEach((t, i) => portOf.set(t.infoHash, seeders[i % options.seeders]!.port));
  for (const [hash] of hostile) portOf.set(hash, hostilePeer.port);

  let next = 0;
  const announceAs = (infoHash: string, port: number) =>
    new Promise<void>((resolve, reject) => {
      // Announces leave from different nodes, as different seeders' clients would.
      const node = nodes[next++ % nodes.length]!;
      node.announce(infoHash, port, (error) => (error ? reject(error) : resolve()));
    });
  const announce = (infoHash: string) => announceAs(infoHash, portOf.get(infoHash)!);

  return {
    nodes,
    bootstrap,
    torrents,
    hostileHashes: [...hostile.map(([hash]) => hash), makeTorrent(900, "Hostile").infoHash],
    announce,
    announceAs,
    setSeeding: (on) => seeders.forEach((seeder) => seeder.setPaused(!on)),
    announceAll: async () => {
      await Promise.all([...portOf.keys()].map(announce));
    },
    close: async () => {
      await Promise.all([...seeders, hostilePeer].map((s) => s.close()));
      await Promise.all(nodes.map((dht) => new Promise<void>((done) => dht.destroy(() => done()))));
    },
  };
}
