// The crawler's bounds: how many hashes wait and run at once, each source's share, and how
// often a hash is tried.

import type { EvidenceKind } from "./evidence.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

export interface CrawlLimits {
  /** Hashes being looked up or fetched at once. */
  maxActive: number;
  /** Of those, hashes heard of only in passing get_peers (each costs a lookup). */
  maxWeakActive: number;
  /** Of those, hashes charged to one source. */
  maxActivePerSource: number;
  maxLookups: number;
  /** Peer connections at once, over all hashes. */
  maxFetches: number;
  /** Peer connections at once for one hash. */
  peersPerHash: number;
  /** Peers tried for one hash in one attempt. */
  maxPeersTried: number;
  /** Hashes waiting their turn; past this only a more promising one gets in. */
  maxWaiting: number;
  /** Waiting places one source may hold. */
  maxWaitingPerSource: number;
  maxAttempts: number;
  /** Rest before the second attempt; each later one rests four times longer. */
  retryMs: number;
  /** Hashes remembered as stored or known. */
  maxRemembered: number;
  /** Hashes remembered as given up on, and for how long. */
  maxFailed: number;
  failedForMs: number;
}

export const DEFAULT_LIMITS: CrawlLimits = {
  maxActive: 48,
  maxWeakActive: 4,
  maxActivePerSource: 6,
  maxLookups: 16,
  maxFetches: 64,
  peersPerHash: 3,
  maxPeersTried: 12,
  maxWaiting: 5000,
  maxWaitingPerSource: 300,
  maxAttempts: 3,
  retryMs: 30_000,
  maxRemembered: 200_000,
  maxFailed: 100_000,
  failedForMs: 60 * 60_000,
};

export interface CrawlCounts {
  /** Hashes heard of that were not already being dealt with. */
  seen: number;
  /** Hashes skipped because the catalog has them. */
  known: number;
  /** Hashes waiting or in progress now. */
  queued: number;
  /** Metadata fetched and verified. */
  fetched: number;
  /** New torrents stored. */
  added: number;
  /** Hashes given up on. */
  failed: number;
}

/** What heard a hash, and from where. */
export interface Heard {
  kind: EvidenceKind;
  from: PeerAddress;
}
