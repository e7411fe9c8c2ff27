// Counts a torrent's swarm through the DHT (BEP 33): a get_peers walk with `scrape` set, towards
// the nodes closest to the info-hash, which are the ones announces reach. Each answers with its
// seed and downloader filters; the filters of the closest answers are merged and their sizes
// estimated. Too few answers tell nothing, and are reported as unknown rather than as 0.

import type { DhtRpc } from "bittorrent-dht";
import { estimateSize, isFilter, union } from "./swarm_bloom.ts";

export interface DhtSwarm {
  readonly seeders: number;
  readonly leechers: number;
  /** Nodes whose filters went into the estimate. */
  readonly nodes: number;
}

export interface DhtScrapeOptions {
  /** How many of the closest answering nodes are merged. */
  readonly closest?: number;
  /** Fewer answers than this leave the swarm unknown. */
  readonly minAnswers?: number;
  readonly timeoutMs?: number;
}

interface Answer {
  readonly distance: Buffer;
  readonly seeds: Buffer;
  readonly peers: Buffer;
}

function distance(a: Buffer, b: Buffer): Buffer {
  const out = Buffer.alloc(20);
  for (let i = 0; i < 20; i++) out[i] = a[i]! ^ b[i]!;
  return out;
}

/** The swarm's estimate, or undefined when too few nodes answered with filters. */
export function scrapeDht(
  rpc: Pick<DhtRpc, "closest">,
  infoHash: string,
  options: DhtScrapeOptions = {},
): Promise<DhtSwarm | undefined> {
  const target = Buffer.from(infoHash, "hex");
  const closest = options.closest ?? 8;
  const minAnswers = options.minAnswers ?? 3;
  // One answer a node: a node may answer a walk once, whatever it claims.
  const answers = new Map<string, Answer>();
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      const nearest = [...answers.values()]
        .sort((a, b) => Buffer.compare(a.distance, b.distance))
        .slice(0, closest);
      if (nearest.length < minAnswers) return resolve(undefined);
      resolve({
        seeders: estimateSize(union(nearest.map((a) => a.seeds))),
        leechers: estimateSize(union(nearest.map((a) => a.peers))),
        nodes: nearest.length,
      });
    };
    const timer = setTimeout(finish, options.timeoutMs ?? 10_000);
    rpc.closest(
      target,
      { q: "get_peers", a: { info_hash: target, scrape: 1 } },
      (reply, from) => {
        if (finished) return false;
        const r = reply.r;
        const id = r?.id;
        if (!Buffer.isBuffer(id) || id.length !== 20) return;
        if (!isFilter(r?.BFsd) || !isFilter(r?.BFpe)) return;
        answers.set(`${from.host}:${from.port}`, {
          distance: distance(id, target),
          seeds: r.BFsd,
          peers: r.BFpe,
        });
      },
      finish,
    );
  });
}
