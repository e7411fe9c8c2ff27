// Hashes the crawler gave up on, remembered for a while with the kinds of evidence they came
// with. The same kind of evidence again (another passing get_peers for a hash nobody serves)
// does not queue the hash again; new kinds of evidence (a peer announcing it) do.

import type { EvidenceKind } from "./evidence.ts";

interface Failure {
  kinds: Set<EvidenceKind>;
  until: number;
}

export class FailedHashes {
  private readonly _failed = new Map<string, Failure>();

  constructor(
    private readonly _max = 100_000,
    private readonly _forMs = 60 * 60_000,
    private readonly _now: () => number = Date.now,
  ) {}

  get size(): number {
    return this._failed.size;
  }

  remember(infoHash: string, kinds: Iterable<EvidenceKind>): void {
    this._failed.delete(infoHash);
    this._failed.set(infoHash, { kinds: new Set(kinds), until: this._now() + this._forMs });
    // Map keeps insertion order, so the first entry is the one remembered longest.
    while (this._failed.size > this._max) {
      const oldest = this._failed.keys().next().value;
      if (oldest === undefined) break;
      this._failed.delete(oldest);
    }
  }

  /** True when this hash failed recently and `kind` adds nothing it did not come with then. */
  refuses(infoHash: string, kind: EvidenceKind): boolean {
    const failure = this._failed.get(infoHash);
    if (failure === undefined) return false;
    if (failure.until <= this._now()) {
      this._failed.delete(infoHash);
      return false;
    }
    return failure.kinds.has(kind);
  }

  /** The hash came back with new evidence: it starts afresh. */
  forget(infoHash: string): void {
    this._failed.delete(infoHash);
  }
}
