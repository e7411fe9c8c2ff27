// One hash's attempt: skip it if the catalog has it, fetch from its known peers (several side
// by side), look up more peers when those are used up (or at once when none is known), try
// each found peer as it arrives, and store the first metadata that verifies. Lookups and peer
// connections are bounded over all hashes.

import type { CrawlCounts, CrawlLimits } from "./crawl_limits.ts";
import type { Job } from "./crawl_job.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

export interface CrawlDeps {
  /** Looks up peers of the hash; they arrive through `offerPeer`. Resolves when it is over. */
  lookup(infoHash: string, signal: AbortSignal): Promise<void>;
  /**
   * The verified raw info dict, or a rejection; one whose `final` is true says the peer is
   * not worth asking again for this hash.
   */
  fetch(infoHash: string, peer: PeerAddress): Promise<Buffer>;
  known(infoHash: string): Promise<boolean> | boolean;
  /** Stores the torrent; true when it was new. Throws when the metadata is not a torrent's. */
  store(infoHash: string, info: Buffer): Promise<boolean>;
}

export interface AttemptEvents {
  /** "done": known, stored, or not a torrent; "exhausted": no peer handed over metadata. */
  ended(job: Job, outcome: "done" | "exhausted"): void;
  /** The peer broke the protocol for this hash. */
  refused(job: Job, peerKey: string): void;
  stored?: (infoHash: string, added: boolean) => void;
}

export class Attempts {
  private readonly _active = new Set<Job>();
  private readonly _lookupWaiters: (() => void)[] = [];
  private _lookups = 0;
  private _fetches = 0;
  private _closed = false;

  constructor(
    private readonly _deps: CrawlDeps,
    private readonly _limits: CrawlLimits,
    private readonly _counts: CrawlCounts,
    private readonly _events: AttemptEvents,
  ) {}

  close(): void {
    this._closed = true;
    for (const job of this._active) job.stopLookup?.abort();
    this._lookupWaiters.splice(0).forEach((wake) => wake());
  }

  /** Starts an attempt: skipped when the catalog has the hash, else fetched from its peers. */
  async start(job: Job): Promise<void> {
    this._active.add(job);
    job.state = "active";
    job.lookup = "none";
    try {
      if (await this._deps.known(job.hash)) {
        this._counts.known++;
        return this._end(job, "done");
      }
    } catch {
      // The catalog could not say; fetch it, as an upsert is harmless.
    }
    this.kick(job);
  }

  private async _lookup(job: Job): Promise<void> {
    job.lookup = "running";
    while (this._lookups >= this._limits.maxLookups && !this._closed && !job.settled) {
      await new Promise<void>((wake) => this._lookupWaiters.push(wake));
    }
    if (!this._closed && !job.settled) {
      this._lookups++;
      job.stopLookup = new AbortController();
      try {
        await this._deps.lookup(job.hash, job.stopLookup.signal);
      } catch {
        // A lookup that failed found no peers; the attempt ends as for none found.
      } finally {
        this._lookups--;
        job.stopLookup = undefined;
        this._lookupWaiters.shift()?.();
      }
    }
    job.lookup = "done";
    if (job.state === "active") this.kick(job);
  }

  /** Starts the fetches the limits allow; looks up more peers, or ends the attempt, when out. */
  kick(job: Job): void {
    const l = this._limits;
    if (this._closed) return;
    while (
      !job.settled &&
      job.running < l.peersPerHash &&
      job.tried < l.maxPeersTried &&
      this._fetches < l.maxFetches &&
      job.untried.length > 0
    ) {
      const key = job.untried.shift()!;
      job.tried++;
      job.running++;
      this._fetches++;
      this._deps.fetch(job.hash, job.peers.get(key)!).then(
        (info) => this._fetched(job, info),
        (error: unknown) => {
          if ((error as { final?: unknown } | null)?.final === true) this._events.refused(job, key);
          this._fetchEnded(job);
        },
      );
    }
    if (job.settled || job.running > 0) return;
    const exhausted = job.untried.length === 0 || job.tried >= l.maxPeersTried;
    if (!exhausted) return;
    if (job.lookup === "none") void this._lookup(job);
    else if (job.lookup === "done") this._end(job, "exhausted");
  }

  private _fetchEnded(job: Job): void {
    job.running--;
    this._fetches--;
    if (job.state === "active") this.kick(job);
    // A connection slot is free: another hash may have been waiting for one.
    for (const other of this._active) {
      if (this._fetches >= this._limits.maxFetches) break;
      if (other !== job && other.untried.length > 0) this.kick(other);
    }
  }

  private async _fetched(job: Job, info: Buffer): Promise<void> {
    if (job.settled) return this._fetchEnded(job);
    job.settled = true;
    job.stopLookup?.abort();
    this._counts.fetched++;
    try {
      const added = await this._deps.store(job.hash, info);
      if (added) this._counts.added++;
      this._events.stored?.(job.hash, added);
    } catch {
      // Verified but not a torrent: every peer would send the same bytes.
      this._counts.failed++;
    }
    this._end(job, "done");
    this._fetchEnded(job);
  }

  private _end(job: Job, outcome: "done" | "exhausted"): void {
    this._active.delete(job);
    this._events.ended(job, outcome);
  }
}
