// Decides which info-hashes to fetch, from which peers, and how many at once. Hashes come from
// announces, get_peers traffic and samples; each is looked up for peers, then fetched from a
// few of them in parallel until one hands over metadata that verifies. A hash that found no
// good peer is tried again later, a few times, each wait longer; hashes already in the catalog
// or already dealt with are skipped.

import type { PeerAddress } from "./metadata_fetcher.ts";

export interface CrawlDeps {
  /** Looks up peers of the hash; they arrive through `offerPeer`. Resolves when it is over. */
  lookup(infoHash: string): Promise<void>;
  /** The verified raw info dict, or a rejection. */
  fetch(infoHash: string, peer: PeerAddress): Promise<Buffer>;
  known(infoHash: string): Promise<boolean> | boolean;
  /** Stores the torrent; true when it was new. Throws when the metadata is not a torrent's. */
  store(infoHash: string, info: Buffer): Promise<boolean>;
}

export interface CrawlLimits {
  /** Hashes being looked up or fetched at once. */
  maxActive: number;
  maxLookups: number;
  /** Peer connections at once, over all hashes. */
  maxFetches: number;
  /** Peer connections at once for one hash. */
  peersPerHash: number;
  /** Peers tried for one hash in one attempt. */
  maxPeersTried: number;
  /** Hashes waiting; past this new ones are dropped until there is room. */
  maxWaiting: number;
  maxAttempts: number;
  /** Wait before the second attempt; each later one waits four times longer. */
  retryMs: number;
  /** Hashes remembered as dealt with. */
  maxRemembered: number;
}

export const DEFAULT_LIMITS: CrawlLimits = {
  maxActive: 48,
  maxLookups: 16,
  maxFetches: 64,
  peersPerHash: 3,
  maxPeersTried: 12,
  maxWaiting: 5000,
  maxAttempts: 3,
  retryMs: 60_000,
  maxRemembered: 200_000,
};

export interface CrawlCounts {
  /** Distinct new hashes heard of. */
  seen: number;
  /** Metadata fetched and verified. */
  fetched: number;
  /** New torrents stored. */
  added: number;
  /** Hashes given up on. */
  failed: number;
  /** Hashes skipped because the catalog has them. */
  known: number;
  /** Hashes waiting or in progress. */
  waiting: number;
}

const MAX_PEERS_KEPT = 64;

interface Job {
  hash: string;
  peers: Map<string, PeerAddress>;
  untried: string[];
  tried: number;
  running: number;
  attempt: number;
  lookupDone: boolean;
  settled: boolean;
  active: boolean;
  /** Set while the job waits for its next attempt. */
  retry: NodeJS.Timeout | undefined;
}

export class CrawlQueue {
  readonly counts: CrawlCounts = { seen: 0, fetched: 0, added: 0, failed: 0, known: 0, waiting: 0 };
  private readonly _jobs = new Map<string, Job>();
  private readonly _ready: Job[] = [];
  private readonly _remembered = new Set<string>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _lookupWaiters: (() => void)[] = [];
  private _active = 0;
  private _lookups = 0;
  private _fetches = 0;
  private _closed = false;

  constructor(
    private readonly _deps: CrawlDeps,
    private readonly _limits: CrawlLimits = DEFAULT_LIMITS,
    private readonly _onStored?: (infoHash: string, added: boolean) => void,
  ) {}

  /** A hash heard of, with the peer that has it when that is known. */
  offer(infoHash: string, peer?: PeerAddress): void {
    if (this._closed || this._remembered.has(infoHash)) return;
    let job = this._jobs.get(infoHash);
    if (job === undefined) {
      if (this._jobs.size >= this._limits.maxWaiting) return;
      job = {
        hash: infoHash,
        peers: new Map(),
        untried: [],
        tried: 0,
        running: 0,
        attempt: 0,
        lookupDone: false,
        settled: false,
        active: false,
        retry: undefined,
      };
      this._jobs.set(infoHash, job);
      this.counts.seen++;
      this._ready.push(job);
    }
    if (peer !== undefined) this._addPeer(job, peer);
    this._pump();
  }

  /** A peer found by a lookup; ignored unless the hash is being crawled. */
  offerPeer(infoHash: string, peer: PeerAddress): void {
    const job = this._jobs.get(infoHash);
    if (job !== undefined) this._addPeer(job, peer);
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._ready.length = 0;
    this._lookupWaiters.splice(0).forEach((wake) => wake());
  }

  private _addPeer(job: Job, peer: PeerAddress): void {
    const key = `${peer.host}:${peer.port}`;
    if (job.peers.has(key) || job.peers.size >= MAX_PEERS_KEPT) return;
    job.peers.set(key, { host: peer.host, port: peer.port });
    job.untried.push(key);
    if (job.active) this._kick(job);
    else if (job.retry !== undefined) {
      // A peer that just announced is worth trying now rather than after the wait.
      clearTimeout(job.retry);
      this._timers.delete(job.retry);
      job.retry = undefined;
      this._ready.push(job);
      this._pump();
    }
  }

  private _pump(): void {
    this.counts.waiting = this._jobs.size;
    while (!this._closed && this._active < this._limits.maxActive && this._ready.length > 0) {
      void this._start(this._ready.shift()!);
    }
  }

  private async _start(job: Job): Promise<void> {
    this._active++;
    job.active = true;
    job.lookupDone = false;
    try {
      if (await this._deps.known(job.hash)) {
        this.counts.known++;
        return this._finish(job);
      }
    } catch {
      // The catalog could not say; fetch it, as an upsert is harmless.
    }
    this._kick(job);
    await this._lookup(job);
  }

  private async _lookup(job: Job): Promise<void> {
    while (this._lookups >= this._limits.maxLookups && !this._closed && !job.settled) {
      await new Promise<void>((wake) => this._lookupWaiters.push(wake));
    }
    if (this._closed || job.settled) return;
    this._lookups++;
    try {
      await this._deps.lookup(job.hash);
    } catch {
      // A lookup that failed found no peers; the attempt ends as for none found.
    } finally {
      this._lookups--;
      this._lookupWaiters.shift()?.();
    }
    job.lookupDone = true;
    this._kick(job);
  }

  /** Starts fetches the limits allow, and ends the attempt once nothing is left to try. */
  private _kick(job: Job): void {
    const l = this._limits;
    while (
      !job.settled &&
      !this._closed &&
      job.running < l.peersPerHash &&
      job.tried < l.maxPeersTried &&
      this._fetches < l.maxFetches &&
      job.untried.length > 0
    ) {
      const peer = job.peers.get(job.untried.shift()!)!;
      job.tried++;
      job.running++;
      this._fetches++;
      this._deps.fetch(job.hash, peer).then(
        (info) => this._fetched(job, info),
        () => this._fetchEnded(job),
      );
    }
    const exhausted = job.untried.length === 0 || job.tried >= l.maxPeersTried;
    if (!job.settled && job.lookupDone && job.running === 0 && exhausted) this._retryLater(job);
  }

  private _fetchEnded(job: Job): void {
    job.running--;
    this._fetches--;
    this._kick(job);
    // A connection slot is free: another hash may have been waiting for one.
    for (const other of this._jobs.values()) {
      if (other.active && other !== job && other.untried.length > 0) this._kick(other);
      if (this._fetches >= this._limits.maxFetches) break;
    }
  }

  private async _fetched(job: Job, info: Buffer): Promise<void> {
    if (job.settled) return this._fetchEnded(job);
    job.settled = true;
    this.counts.fetched++;
    try {
      const added = await this._deps.store(job.hash, info);
      if (added) this.counts.added++;
      this._onStored?.(job.hash, added);
    } catch {
      // Verified but not a torrent: every peer would send the same bytes.
      this.counts.failed++;
    }
    this._finish(job);
    this._fetchEnded(job);
  }

  private _retryLater(job: Job): void {
    job.active = false;
    this._active--;
    job.attempt++;
    if (job.attempt >= this._limits.maxAttempts || this._closed) {
      job.settled = true;
      this.counts.failed++;
      this._forget(job);
      return this._pump();
    }
    // Peers may be busy or gone for a while; ask again, and try each of them once more.
    job.untried = [...job.peers.keys()];
    job.tried = 0;
    const delay = this._limits.retryMs * 4 ** (job.attempt - 1) * (0.75 + Math.random() / 2);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      job.retry = undefined;
      this._ready.push(job);
      this._pump();
    }, delay);
    timer.unref();
    this._timers.add(timer);
    job.retry = timer;
    this._pump();
  }

  private _finish(job: Job): void {
    job.settled = true;
    job.active = false;
    this._active--;
    this._forget(job);
    this._pump();
  }

  private _forget(job: Job): void {
    this._jobs.delete(job.hash);
    this._remembered.add(job.hash);
    if (this._remembered.size > this._limits.maxRemembered) {
      const oldest = this._remembered.values().next().value;
      if (oldest !== undefined) this._remembered.delete(oldest);
    }
    this.counts.waiting = this._jobs.size;
  }
}
