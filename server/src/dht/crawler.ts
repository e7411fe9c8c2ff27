// The crawler: a DHT node that hears of info-hashes (announces to it, get_peers through it, BEP 51
// samples it asks for), fetches each torrent's metadata from peers and stores it in the catalog.

import type { DhtContact } from "bittorrent-dht";
import type { Catalog } from "../index/catalog.ts";
import { addressPolicy } from "./address_policy.ts";
import { CrawlQueue, DEFAULT_LIMITS, type CrawlCounts, type CrawlLimits } from "./crawl_queue.ts";
import { crawledRecord } from "./crawl_record.ts";
import { openDhtNode, type DhtNode } from "./dht_node.ts";
import { fetchMetadata, type PeerAddress } from "./metadata_fetcher.ts";
import { Sampler } from "./sampler.ts";

export interface CrawlerOptions {
  catalog: Pick<Catalog, "has" | "upsertMany">;
  host: string;
  port: number;
  bootstrap: DhtContact[];
  allowPrivate: boolean;
  queriesPerSecond: number;
  /**
   * Entries given here replace those of DEFAULT_LIMITS one by one; the rest keep their defaults.
   */
  limits?: Partial<CrawlLimits>;
  /** Sample queries a second. */
  samplesPerSecond?: number;
  /** The shortest wait before sampling one node again. */
  minSampleIntervalMs?: number;
  fetchTimeoutMs?: number;
  lookupTimeoutMs?: number;
  /** Told of every torrent stored, for the status line and the bench. */
  onStored?: (infoHash: string, added: boolean) => void;
  /**
   * The time in whole seconds, not milliseconds; it becomes the date of each stored record.
   */
  now?: () => number;
}

export interface Crawler {
  /**
   * The queue's own object, updated in place, so a holder sees current numbers without asking
   * again.
   */
  readonly counts: CrawlCounts;
  readonly node: DhtNode;
  readonly sampler: Sampler;
  close(): Promise<void>;
}

const hex = (hash: Buffer) => hash.toString("hex");

/**
 * Wires the parts together: the node's events and the sampler feed hashes and peers to the queue,
 * which calls back for lookups, fetches and catalog writes. Rejects when the node cannot be
 * opened.
 */
export async function startCrawler(options: CrawlerOptions): Promise<Crawler> {
  const policy = addressPolicy(options.allowPrivate);
  const node = await openDhtNode({
    host: options.host,
    port: options.port,
    bootstrap: options.bootstrap,
    policy,
    queriesPerSecond: options.queriesPerSecond,
  });
  const { dht } = node;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const { catalog } = options;

  // Carries no peers in its result: they reach the queue through the node's "peer" event while the
  // lookup runs.
  const lookup = (infoHash: string) =>
    new Promise<void>((resolve) => {
      // A timeout resolves like a normal end, so the queue goes on with the peers found so far.
      // Without it, a lookup that never calls back would hold one of the `maxLookups` places for
      // good.
      const timer = setTimeout(() => {
        abort();
        resolve();
      }, options.lookupTimeoutMs ?? 20_000);
      const abort = dht.lookup(infoHash, () => {
        clearTimeout(timer);
        resolve();
      });
    });

  const queue = new CrawlQueue(
    {
      lookup,
      fetch: (infoHash: string, peer: PeerAddress) =>
        fetchMetadata(infoHash, peer, { policy, timeoutMs: options.fetchTimeoutMs ?? 15_000 }),
      known: async (infoHash: string) => await catalog.has(infoHash),
      store: async (infoHash: string, info: Buffer) => {
        // Throws when the dict is no usable torrent; the queue then counts a failure and does not
        // try the hash again.
        const record = crawledRecord(info, infoHash, now());
        const outcome = await catalog.upsertMany([record]);
        return outcome.added > 0;
      },
    },
    { ...DEFAULT_LIMITS, ...options.limits },
    options.onStored,
  );

  const offerPeer = (peer: DhtContact, infoHash: Buffer, direct: boolean) => {
    // Refused here, an address uses up none of the places a hash has for peers.
    if (!policy.allows(peer.host, peer.port)) return;
    // An announce may start a new job; a peer found by a lookup only adds to a job that still
    // exists.
    if (direct) queue.offer(hex(infoHash), peer);
    else queue.offerPeer(hex(infoHash), peer);
  };
  dht.on("announce", (peer, infoHash) => offerPeer(peer, infoHash, true));
  dht.on("peer", (peer, infoHash) => offerPeer(peer, infoHash, false));
  dht.on("get_peers", (infoHash) => {
    // No peer is passed on: whoever asks for peers is looking for the torrent and need not have
    // it.
    if (infoHash.length === 20) queue.offer(hex(infoHash));
  });

  const sampler = new Sampler({
    rpc: dht._rpc,
    policy,
    onHashes: (hashes) => hashes.forEach((hash) => queue.offer(hash)),
    perSecond: options.samplesPerSecond ?? 5,
    ...(options.minSampleIntervalMs === undefined
      ? {}
      : { minIntervalMs: options.minSampleIntervalMs }),
  });
  sampler.start();

  return {
    counts: queue.counts,
    node,
    sampler,
    // Sources stop before the node they use; closing the queue also wakes jobs waiting for a
    // lookup place, which then end without starting one.
    close: async () => {
      sampler.stop();
      queue.close();
      await node.close();
    },
  };
}
