// One hash the crawler is dealing with: what it knows of the hash (evidence, peers) and where
// the hash stands (waiting its turn, being looked up and fetched, or resting before a retry).

import { Evidence, isEvidenceKind, type EvidenceKind } from "./evidence.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

/** Peers kept for one hash. */
export const MAX_PEERS_KEPT = 64;
const STRENGTH: Record<EvidenceKind, number> = { get_peers: 1, sample: 2, announce: 3 };

export interface Job {
  hash: string;
  evidence: Evidence;
  /** The source of the strongest evidence: the one the hash is charged to. */
  source: string;
  strength: number;
  peers: Map<string, PeerAddress>;
  untried: string[];
  /** Peers that broke the protocol for this hash: never asked again. */
  refused: Set<string>;
  /** Every peer known is at a source that broke the protocol before: it waits behind the rest. */
  suspect: boolean;
  tried: number;
  running: number;
  attempt: number;
  lookup: "none" | "running" | "done";
  stopLookup: AbortController | undefined;
  state: "waiting" | "active" | "resting";
  /** While active: the share it counts against. */
  charged: { source: string; weak: boolean } | undefined;
  settled: boolean;
  retry: NodeJS.Timeout | undefined;
}

/** A hash waiting to be fetched, as kept across a restart. */
export interface PendingHash {
  infoHash: string;
  evidence: [EvidenceKind, string][];
  peers: PeerAddress[];
  attempts: number;
}

export function newJob(hash: string): Job {
  return {
    hash,
    evidence: new Evidence(),
    source: "",
    strength: 0,
    peers: new Map(),
    untried: [],
    refused: new Set(),
    suspect: false,
    tried: 0,
    running: 0,
    attempt: 0,
    lookup: "none",
    stopLookup: undefined,
    state: "waiting",
    charged: undefined,
    settled: false,
    retry: undefined,
  };
}

/** Adds evidence; true when the hash's score rose. */
export function addEvidence(job: Job, kind: EvidenceKind, source: string): boolean {
  if (STRENGTH[kind] > job.strength) {
    job.strength = STRENGTH[kind];
    job.source = source;
  }
  return job.evidence.add(kind, source);
}

/** Adds a peer to try; false when it is known already or there are enough. */
export function addPeer(job: Job, peer: PeerAddress): boolean {
  const key = `${peer.host}:${peer.port}`;
  if (job.peers.has(key) || job.peers.size >= MAX_PEERS_KEPT) return false;
  job.peers.set(key, { host: peer.host, port: peer.port });
  job.untried.push(key);
  return true;
}

export function pendingOf(job: Job): PendingHash {
  return {
    infoHash: job.hash,
    evidence: job.evidence.toJSON(),
    peers: [...job.peers.values()],
    attempts: job.attempt,
  };
}

/** A job from what was kept; entries that make no sense are left out. */
export function jobOf(pending: PendingHash): Job {
  const job = newJob(pending.infoHash);
  for (const [kind, source] of pending.evidence) {
    if (isEvidenceKind(kind) && typeof source === "string") addEvidence(job, kind, source);
  }
  for (const peer of pending.peers) addPeer(job, peer);
  job.attempt = Number.isInteger(pending.attempts) ? pending.attempts : 0;
  return job;
}
