// Decides which info-hashes to fetch, from which peers, and how many at once. Hashes wait best
// evidence first (see evidence.ts); each source has a bounded share of the waiting places and
// of the hashes in progress, so no one node can crowd out the rest. A hash with peers is
// fetched from them at once, several side by side; a lookup for more peers starts when they
// are used up (or at once when none is known), and peers it finds are tried as they arrive. A
// hash that found no good peer rests and is tried again, a few times; one given up on is
// remembered for a while and not queued again on the same kind of evidence.

import { FailedHashes } from "./failed_hashes.ts";
import {
  addEvidence,
  addPeer,
  jobOf,
  newJob,
  pendingOf,
  type Job,
  type PendingHash,
} from "./crawl_job.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";
import { DEFAULT_LIMITS, type CrawlCounts, type CrawlLimits, type Heard } from "./crawl_limits.ts";
import { sourceKey } from "./source_key.ts";
import { WaitingHashes } from "./waiting_hashes.ts";

export interface CrawlDeps {
  /** Looks up peers of the hash; they arrive through `offerPeer`. Resolves when it is over. */
  lookup(infoHash: string, signal: AbortSignal): Promise<void>;
  /** The verified raw info dict, or a rejection. */
  fetch(infoHash: string, peer: PeerAddress): Promise<Buffer>;
  known(infoHash: string): Promise<boolean> | boolean;
  /** Stores the torrent; true when it was new. Throws when the metadata is not a torrent's. */
  store(infoHash: string, info: Buffer): Promise<boolean>;
}

/** A hash heard of in passing only: one get_peers, nothing else. */
const WEAK_SCORE = 1;

export class CrawlQueue {
  readonly counts: CrawlCounts = { seen: 0, known: 0, queued: 0, fetched: 0, added: 0, failed: 0 };
  private readonly _jobs = new Map<string, Job>();
  private readonly _waiting: WaitingHashes;
  private readonly _failed: FailedHashes;
  private readonly _remembered = new Set<string>();
  private readonly _activeBySource = new Map<string, number>();
  private readonly _lookupWaiters: (() => void)[] = [];
  /** Hashes whose state changed since the last `takeChanges`. */
  private readonly _changed = new Set<string>();
  private _active = 0;
  private _weakActive = 0;
  private _lookups = 0;
  private _fetches = 0;
  private _closed = false;

  constructor(
    private readonly _deps: CrawlDeps,
    private readonly _limits: CrawlLimits = DEFAULT_LIMITS,
    private readonly _onStored?: (infoHash: string, added: boolean) => void,
  ) {
    this._waiting = new WaitingHashes(_limits.maxWaiting, _limits.maxWaitingPerSource);
    this._failed = new FailedHashes(_limits.maxFailed, _limits.failedForMs);
  }

  /** A hash heard of, with the peer that has it when that is known. */
  offer(infoHash: string, heard: Heard, peer?: PeerAddress): void {
    if (this._closed || this._remembered.has(infoHash)) return;
    if (this._failed.refuses(infoHash, heard.kind)) return;
    const source = sourceKey(heard.from.host, heard.from.port);
    let job = this._jobs.get(infoHash);
    if (job === undefined) {
      this.counts.seen++;
      job = newJob(infoHash);
      addEvidence(job, heard.kind, source);
      if (!this._admit(job)) return;
      this._failed.forget(infoHash);
    } else if (addEvidence(job, heard.kind, source) && job.state === "waiting") {
      this._waiting.update(infoHash, job.evidence.score, job.source);
      this._changed.add(infoHash);
    }
    if (peer !== undefined) this._addPeer(job, peer);
    this._pump();
  }

  /** A peer found by a lookup; ignored unless the hash is being crawled. */
  offerPeer(infoHash: string, peer: PeerAddress): void {
    const job = this._jobs.get(infoHash);
    if (job !== undefined) this._addPeer(job, peer);
  }

  /** Hashes kept from an earlier run: they wait again with what was known of them. */
  resume(pending: readonly PendingHash[]): void {
    for (const entry of pending) {
      if (this._closed || this._jobs.has(entry.infoHash)) continue;
      const job = jobOf(entry);
      if (job.evidence.score === 0 || !this._admit(job)) this._changed.add(entry.infoHash);
    }
    this._pump();
  }

  /** What changed since the last call: hashes still pending, and hashes no longer pending. */
  takeChanges(): { saved: PendingHash[]; removed: string[] } {
    const saved: PendingHash[] = [];
    const removed: string[] = [];
    for (const hash of this._changed) {
      const job = this._jobs.get(hash);
      if (job === undefined || job.settled) removed.push(hash);
      else saved.push(pendingOf(job));
    }
    this._changed.clear();
    return { saved, removed };
  }

  close(): void {
    this._closed = true;
    for (const job of this._jobs.values()) {
      if (job.retry !== undefined) clearTimeout(job.retry);
      job.stopLookup?.abort();
    }
    this._lookupWaiters.splice(0).forEach((wake) => wake());
  }

  private _admit(job: Job): boolean {
    const admission = this._waiting.add(job.hash, job.evidence.score, job.source);
    if (!admission.admitted) return false;
    if (admission.evicted !== undefined) {
      this._jobs.delete(admission.evicted);
      this._changed.add(admission.evicted);
    }
    job.state = "waiting";
    this._jobs.set(job.hash, job);
    this._changed.add(job.hash);
    this.counts.queued = this._jobs.size;
    return true;
  }

  private _addPeer(job: Job, peer: PeerAddress): void {
    if (job.settled || !addPeer(job, peer)) return;
    this._changed.add(job.hash);
    if (job.state === "active") this._kick(job);
    else if (job.state === "resting") {
      // A new peer is worth trying now rather than after the rest.
      clearTimeout(job.retry);
      job.retry = undefined;
      if (!this._admit(job)) this._giveUp(job);
      this._pump();
    }
  }

  private _pump(): void {
    const l = this._limits;
    const allowed = (entry: { score: number; source: string }) =>
      (this._activeBySource.get(entry.source) ?? 0) < l.maxActivePerSource &&
      (entry.score > WEAK_SCORE || this._weakActive < l.maxWeakActive);
    while (!this._closed && this._active < l.maxActive) {
      const entry = this._waiting.take(allowed);
      const job = entry && this._jobs.get(entry.hash);
      if (job === undefined) break;
      void this._start(job);
    }
    this.counts.queued = this._jobs.size;
  }

  private async _start(job: Job): Promise<void> {
    this._active++;
    // Charged as it started: evidence that comes meanwhile does not move it between shares.
    job.charged = { source: job.source, weak: job.evidence.score <= WEAK_SCORE };
    if (job.charged.weak) this._weakActive++;
    this._activeBySource.set(job.source, (this._activeBySource.get(job.source) ?? 0) + 1);
    job.state = "active";
    job.lookup = "none";
    try {
      if (await this._deps.known(job.hash)) {
        this.counts.known++;
        return this._finish(job);
      }
    } catch {
      // The catalog could not say; fetch it, as an upsert is harmless.
    }
    this._kick(job);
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
    if (job.state === "active") this._kick(job);
  }

  /** Starts the fetches the limits allow; looks up more peers, or ends the attempt, when out. */
  private _kick(job: Job): void {
    const l = this._limits;
    if (this._closed) return;
    while (
      !job.settled &&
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
    if (job.settled || job.running > 0) return;
    const exhausted = job.untried.length === 0 || job.tried >= l.maxPeersTried;
    if (!exhausted) return;
    if (job.lookup === "none") void this._lookup(job);
    else if (job.lookup === "done") this._retryLater(job);
  }

  private _fetchEnded(job: Job): void {
    job.running--;
    this._fetches--;
    if (job.state === "active") this._kick(job);
    // A connection slot is free: another hash may have been waiting for one.
    for (const other of this._jobs.values()) {
      if (this._fetches >= this._limits.maxFetches) break;
      if (other.state === "active" && other !== job && other.untried.length > 0) this._kick(other);
    }
  }

  private async _fetched(job: Job, info: Buffer): Promise<void> {
    if (job.settled) return this._fetchEnded(job);
    job.settled = true;
    job.stopLookup?.abort();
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

  private _leaveActive(job: Job): void {
    const charged = job.charged!;
    job.charged = undefined;
    this._active--;
    if (charged.weak) this._weakActive--;
    const left = (this._activeBySource.get(charged.source) ?? 1) - 1;
    if (left <= 0) this._activeBySource.delete(charged.source);
    else this._activeBySource.set(charged.source, left);
  }

  private _retryLater(job: Job): void {
    this._leaveActive(job);
    job.attempt++;
    if (job.attempt >= this._limits.maxAttempts || this._closed) return this._giveUp(job);
    // Peers may be busy or gone for a while; ask again, and try each of them once more.
    job.state = "resting";
    job.untried = [...job.peers.keys()];
    job.tried = 0;
    this._changed.add(job.hash);
    const delay = this._limits.retryMs * 4 ** (job.attempt - 1) * (0.75 + Math.random() / 2);
    job.retry = setTimeout(() => {
      job.retry = undefined;
      if (!this._admit(job)) this._giveUp(job);
      this._pump();
    }, delay);
    job.retry.unref();
    this._pump();
  }

  private _giveUp(job: Job): void {
    job.settled = true;
    this.counts.failed++;
    this._failed.remember(job.hash, job.evidence.kinds);
    this._jobs.delete(job.hash);
    this._changed.add(job.hash);
    this._pump();
  }

  private _finish(job: Job): void {
    job.settled = true;
    this._leaveActive(job);
    this._jobs.delete(job.hash);
    this._changed.add(job.hash);
    this._remembered.add(job.hash);
    if (this._remembered.size > this._limits.maxRemembered) {
      const oldest = this._remembered.values().next().value;
      if (oldest !== undefined) this._remembered.delete(oldest);
    }
    this._pump();
  }
}
