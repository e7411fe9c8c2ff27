// DHT nodes on 127.0.0.1 that answer BEP 33 scrapes (the library has no such answer): each
// node knows part of each torrent's swarm, given as made-up seed and downloader addresses,
// and answers `get_peers` with `scrape` set with the Bloom filters of the part it knows.

import DHT from "bittorrent-dht";
import type { KrpcMessage, KrpcRemote } from "k-rpc-socket";
import { bloomOf } from "../../src/dht/swarm_bloom.ts";

export interface Swarm {
  readonly seeds: readonly string[];
  readonly peers: readonly string[];
}

export interface SwarmTestbed {
  readonly nodes: DHT[];
  readonly bootstrap: { host: string; port: number };
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";

type GetPeers = (query: KrpcMessage, peer: KrpcRemote) => void;

/**
 * `share` of each swarm goes to each node, a different random part each; nodes past
 * `scrapingNodes` answer as nodes without BEP 33 do, with no filters.
 */
export async function startSwarmTestbed(options: {
  nodes: number;
  swarms: Map<string, Swarm>;
  share: number;
  scrapingNodes?: number;
}): Promise<SwarmTestbed> {
  const nodes: DHT[] = [];
  for (let i = 0; i < options.nodes; i++) {
    const dht = new DHT({ bootstrap: nodes.length === 0 ? [] : [bootstrapOf(nodes[0]!)] });
    dht.on("warning", () => {});
    await new Promise<void>((done) => dht.listen(0, LOOPBACK, () => done()));
    nodes.push(dht);
  }
  for (const dht of nodes) {
    for (const other of nodes) if (other !== dht) dht.addNode(bootstrapOf(other));
  }
  nodes.forEach((dht, i) => {
    if (i < (options.scrapingNodes ?? options.nodes)) answerScrapes(dht, options);
  });
  const wanted = Math.min(nodes.length - 1, 8);
  const joinedBy = Date.now() + 5000;
  while (nodes.some((dht) => dht.nodes.count() < wanted) && Date.now() < joinedBy) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return {
    nodes,
    bootstrap: bootstrapOf(nodes[0]!),
    close: async () => {
      await Promise.all(nodes.map((dht) => new Promise<void>((done) => dht.destroy(() => done()))));
    },
  };
}

function bootstrapOf(dht: DHT) {
  return { host: LOOPBACK, port: dht.address().port };
}

function part(addresses: readonly string[], share: number): string[] {
  return addresses.filter(() => Math.random() < share);
}

function answerScrapes(dht: DHT, options: { swarms: Map<string, Swarm>; share: number }): void {
  const known = new Map(
    [...options.swarms].map(([hash, swarm]) => [
      hash,
      {
        seeds: bloomOf(part(swarm.seeds, options.share)),
        peers: bloomOf(part(swarm.peers, options.share)),
      },
    ]),
  );
  const self = dht as unknown as { _ongetpeers: GetPeers };
  const plain = self._ongetpeers.bind(dht);
  self._ongetpeers = (query, peer) => {
    const hash = query.a?.info_hash;
    const filters = Buffer.isBuffer(hash) ? known.get(hash.toString("hex")) : undefined;
    if (query.a?.scrape !== 1 || filters === undefined || !Buffer.isBuffer(hash)) {
      return plain(query, peer);
    }
    dht._rpc.response(
      peer,
      query,
      { id: dht._rpc.id, BFsd: filters.seeds, BFpe: filters.peers },
      (dht._rpc.nodes as unknown as { closest(id: Buffer): [] }).closest(hash),
    );
  };
}
