// The crawler: a DHT node that hears of info-hashes (announces to it, get_peers through it, BEP 51
// samples it asks for), fetches each torrent's metadata from peers and stores it in the catalog.
// The hashes it has yet to fetch are kept in the catalog's store and resumed at start.

import type { DhtContact } from "bittorrent-dht";
import type { Catalog } from "../index/catalog.ts";
import { addressPolicy } from "./address_policy.ts";
import { ByteBudget } from "./byte_budget.ts";
import { DEFAULT_LIMITS, type CrawlCounts, type CrawlLimits } from "./crawl_limits.ts";
import { CrawlQueue } from "./crawl_queue.ts";
import { crawledRecord } from "./crawl_record.ts";
import { openDhtNode, type DhtNode } from "./dht_node.ts";
import { fetchMetadata, type FetchTimeouts, type PeerAddress } from "./metadata_fetcher.ts";
import { PendingKeeper } from "./pending_keeper.ts";
import { Sampler } from "./sampler.ts";

export interface CrawlerOptions {
  catalog: Pick<Catalog, "has" | "upsertMany" | "pendingHashes">;
  host: string;
  port: number;
  bootstrap: DhtContact[];
  allowPrivate: boolean;
  queriesPerSecond: number;
  limits?: Partial<CrawlLimits>;
  /** Sample queries a second. */
  samplesPerSecond?: number;
  /** The shortest wait before sampling one node again. */
  minSampleIntervalMs?: number;
  fetchTimeouts?: Partial<FetchTimeouts>;
  /** Metadata bytes held by all fetches together. */
  fetchBudgetBytes?: number;
  lookupTimeoutMs?: number;
  /** How often the hashes yet to fetch are written to the store. */
  saveEveryMs?: number;
  /** Told of every torrent stored, for the status line and the bench. */
  onStored?: (infoHash: string, added: boolean) => void;
  /**
   * The time in whole seconds, not milliseconds; it becomes the date of each stored record.
   */
  now?: () => number;
}

export interface Crawler {
  readonly counts: CrawlCounts;
  readonly node: DhtNode;
  readonly sampler: Sampler;
  /** Hashes resumed from the store at start. */
  readonly resumed: number;
  close(): Promise<void>;
}

/** Room for two fetches of the largest metadata at once, and every fetch of usual sizes. */
export const DEFAULT_FETCH_BUDGET_BYTES = 8 * 1024 * 1024;

const hex = (hash: Buffer) => hash.toString("hex");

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
  const budget = new ByteBudget(options.fetchBudgetBytes ?? DEFAULT_FETCH_BUDGET_BYTES);

  const lookup = (infoHash: string, signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", stop);
        resolve();
      };
      const stop = () => {
        abort();
        done();
      };
      const timer = setTimeout(stop, options.lookupTimeoutMs ?? 20_000);
      const abort = dht.lookup(infoHash, done);
      signal.addEventListener("abort", stop);
    });

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const queue = new CrawlQueue(
    {
      lookup,
      fetch: (infoHash: string, peer: PeerAddress) =>
        fetchMetadata(infoHash, peer, { policy, budget, ...options.fetchTimeouts }),
      known: async (infoHash: string) => await catalog.has(infoHash),
      store: async (infoHash: string, info: Buffer) => {
        const record = crawledRecord(info, infoHash, now());
        const outcome = await catalog.upsertMany([record]);
        return outcome.added > 0;
      },
    },
    limits,
    options.onStored,
  );

  // What the last run left, before anything new comes in.
  const keeper = new PendingKeeper(catalog.pendingHashes);
  const kept = await keeper.load(limits.maxWaiting).catch(() => []);
  queue.resume(kept);
  const saver = setInterval(
    () => void keeper.write(queue.takeChanges()),
    options.saveEveryMs ?? 2000,
  );
  saver.unref();

  // An announce carries a token this node gave that address: the peer's address is real.
  dht.on("announce", (peer, infoHash, from) => {
    if (policy.allows(peer.host, peer.port))
      queue.offer(hex(infoHash), { kind: "announce", from }, peer);
  });
  dht.on("peer", (peer, infoHash) => {
    if (policy.allows(peer.host, peer.port)) queue.offerPeer(hex(infoHash), peer);
  });
  dht._rpc.on("query", (query, remote) => {
    const infoHash = query.a?.info_hash;
    if (String(query.q) !== "get_peers" || !Buffer.isBuffer(infoHash) || infoHash.length !== 20)
      return;
    queue.offer(hex(infoHash), {
      kind: "get_peers",
      from: { host: remote.address, port: remote.port },
    });
  });

  const sampler = new Sampler({
    rpc: dht._rpc,
    policy,
    onHashes: (hashes, from) =>
      hashes.forEach((hash) => queue.offer(hash, { kind: "sample", from })),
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
    resumed: kept.length,
    close: async () => {
      sampler.stop();
      clearInterval(saver);
      queue.close();
      await keeper.write(queue.takeChanges());
      await node.close();
    },
  };
}
