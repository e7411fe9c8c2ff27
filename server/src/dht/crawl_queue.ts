// Decides which info-hashes to fetch, and when (attempts.ts does the fetching). Hashes wait
// best evidence first (see evidence.ts); each source has a bounded share of the waiting places
// and of the hashes in progress, so no one node can crowd out the rest, and a hash whose only
// peers sit where peers broke the protocol before waits behind the others. A hash that found
// no good peer rests and is tried again, a few times (at once when a new peer turns up); one
// given up on is remembered for a while and not queued again on the same kind of evidence.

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
import { ActiveShares } from "./active_shares.ts";
import { Attempts, type CrawlDeps } from "./attempts.ts";
import { RecentSet } from "./recent_set.ts";
import { WaitingHashes } from "./waiting_hashes.ts";

export type { CrawlDeps };

/** A hash heard of in passing only: one get_peers, nothing else. */
const WEAK_SCORE = 1;
/** Peer sources remembered for breaking the protocol. */
const MAX_LIARS = 10_000;

export class CrawlQueue {
  readonly counts: CrawlCounts = { seen: 0, known: 0, queued: 0, fetched: 0, added: 0, failed: 0 };
  private readonly _jobs = new Map<string, Job>();
  private readonly _waiting: WaitingHashes;
  private readonly _failed: FailedHashes;
  private readonly _remembered: RecentSet;
  private readonly _shares: ActiveShares;
  /** Peer sources that broke the protocol before. */
  private readonly _liars = new RecentSet(MAX_LIARS);
  private readonly _attempts: Attempts;
  /** Hashes whose state changed since the last `takeChanges`. */
  private readonly _changed = new Set<string>();
  private _closed = false;

  constructor(
    private readonly _deps: CrawlDeps,
    private readonly _limits: CrawlLimits = DEFAULT_LIMITS,
    private readonly _onStored?: (infoHash: string, added: boolean) => void,
  ) {
    this._waiting = new WaitingHashes(_limits.maxWaiting, _limits.maxWaitingPerSource);
    this._failed = new FailedHashes(_limits.maxFailed, _limits.failedForMs);
    this._remembered = new RecentSet(_limits.maxRemembered);
    this._shares = new ActiveShares(_limits);
    this._attempts = new Attempts(_deps, _limits, this.counts, {
      ended: (job, outcome) => (outcome === "done" ? this._finish(job) : this._retryLater(job)),
      refused: (job, key) => this._refused(job, key),
      stored: _onStored,
    });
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
      this._waiting.update(infoHash, this._rank(job), job.source);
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
    for (const job of this._jobs.values()) if (job.retry !== undefined) clearTimeout(job.retry);
    this._attempts.close();
  }

  private _admit(job: Job): boolean {
    const admission = this._waiting.add(job.hash, this._rank(job), job.source);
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
    if (job.suspect && !this._liars.has(sourceKey(peer.host, peer.port))) {
      job.suspect = false;
      if (job.state === "waiting") this._waiting.update(job.hash, this._rank(job), job.source);
    }
    if (job.state === "active") this._attempts.kick(job);
    else if (job.state === "resting") {
      // A new peer is worth trying now rather than after the rest.
      clearTimeout(job.retry);
      job.retry = undefined;
      if (!this._admit(job)) this._giveUp(job);
      this._pump();
    }
  }

  private _pump(): void {
    const allowed = (entry: { score: number; source: string }) =>
      this._shares.allows({ source: entry.source, weak: entry.score <= WEAK_SCORE });
    while (!this._closed && !this._shares.full) {
      const entry = this._waiting.take(allowed);
      const job = entry && this._jobs.get(entry.hash);
      if (job === undefined) break;
      if (!job.suspect && this._onlyLiars(job)) {
        // Its turn came on evidence, but its peers have lied before: behind the rest it goes.
        job.suspect = true;
        if (!this._admit(job)) this._drop(job);
        continue;
      }
      job.charged = { source: job.source, weak: this._rank(job) <= WEAK_SCORE };
      this._shares.start(job.charged);
      void this._attempts.start(job);
    }
    this.counts.queued = this._jobs.size;
  }

  private _rank(job: Job): number {
    return job.suspect ? 0 : job.evidence.score;
  }

  private _onlyLiars(job: Job): boolean {
    if (job.peers.size === 0) return false;
    for (const peer of job.peers.values()) {
      if (!this._liars.has(sourceKey(peer.host, peer.port))) return false;
    }
    return true;
  }

  private _refused(job: Job, key: string): void {
    job.refused.add(key);
    const peer = job.peers.get(key)!;
    this._liars.add(sourceKey(peer.host, peer.port));
  }

  private _leaveActive(job: Job): void {
    this._shares.end(job.charged!);
    job.charged = undefined;
  }

  private _retryLater(job: Job): void {
    this._leaveActive(job);
    job.attempt++;
    if (job.attempt >= this._limits.maxAttempts || this._closed) return this._giveUp(job);
    // Peers may be busy or gone for a while; ask again, and try each of them once more.
    job.state = "resting";
    job.untried = [...job.peers.keys()].filter((key) => !job.refused.has(key));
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

  /** Out of the queue without a verdict: heard of again, it may come back. */
  private _drop(job: Job): void {
    job.settled = true;
    this._jobs.delete(job.hash);
    this._changed.add(job.hash);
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
    this._pump();
  }
}
