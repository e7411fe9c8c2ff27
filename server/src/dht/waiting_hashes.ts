// The hashes waiting for their turn, best evidence first (the oldest first among equals). It
// holds at most `max`; when full, a newcomer takes the place of the least promising one if it
// is at least as promising, so a flood of weak hashes cannot push out strong ones. Each source
// may hold at most `maxPerSource` of the places.

export interface Waiting {
  readonly hash: string;
  score: number;
  /** The source the hash is charged to. */
  source: string;
}

export type Admission = { admitted: false } | { admitted: true; evicted: string | undefined };

export class WaitingHashes {
  /** One bucket a score; a Map keeps insertion order, so its first entry is the oldest. */
  private readonly _buckets: Map<string, Waiting>[] = [];
  private readonly _all = new Map<string, Waiting>();
  private readonly _perSource = new Map<string, number>();

  constructor(
    private readonly _max: number,
    private readonly _maxPerSource: number,
  ) {}

  get size(): number {
    return this._all.size;
  }

  has(hash: string): boolean {
    return this._all.has(hash);
  }

  add(hash: string, score: number, source: string): Admission {
    if (this._all.has(hash)) {
      this.update(hash, score, source);
      return { admitted: true, evicted: undefined };
    }
    if ((this._perSource.get(source) ?? 0) >= this._maxPerSource) return { admitted: false };
    let evicted: string | undefined;
    if (this._all.size >= this._max) {
      const worst = this._worst();
      if (worst === undefined || worst.score > score) return { admitted: false };
      evicted = worst.hash;
      this.delete(worst.hash);
    }
    const entry: Waiting = { hash, score, source };
    this._all.set(hash, entry);
    this._bucket(score).set(hash, entry);
    this._perSource.set(source, (this._perSource.get(source) ?? 0) + 1);
    return { admitted: true, evicted };
  }

  /** A hash gained evidence: it moves up, and may be charged to a better source. */
  update(hash: string, score: number, source: string): void {
    const entry = this._all.get(hash);
    if (entry === undefined) return;
    if (entry.score !== score) {
      this._buckets[entry.score]?.delete(hash);
      entry.score = score;
      this._bucket(score).set(hash, entry);
    }
    if (entry.source !== source) {
      this._release(entry.source);
      entry.source = source;
      this._perSource.set(source, (this._perSource.get(source) ?? 0) + 1);
    }
  }

  delete(hash: string): boolean {
    const entry = this._all.get(hash);
    if (entry === undefined) return false;
    this._all.delete(hash);
    this._buckets[entry.score]?.delete(hash);
    this._release(entry.source);
    return true;
  }

  /**
   * Removes and returns the most promising hash `allowed` accepts, looking at no more than
   * `scan` hashes (the rest wait for the next call).
   */
  take(allowed: (entry: Waiting) => boolean = () => true, scan = 256): Waiting | undefined {
    let looked = 0;
    for (let score = this._buckets.length - 1; score >= 0; score--) {
      for (const entry of this._buckets[score]?.values() ?? []) {
        if (allowed(entry)) {
          this.delete(entry.hash);
          return entry;
        }
        if (++looked >= scan) return undefined;
      }
    }
    return undefined;
  }

  values(): IterableIterator<Waiting> {
    return this._all.values();
  }

  private _worst(): Waiting | undefined {
    for (const bucket of this._buckets) {
      const first = bucket?.values().next();
      if (first !== undefined && first.done !== true) return first.value;
    }
    return undefined;
  }

  private _bucket(score: number): Map<string, Waiting> {
    let bucket = this._buckets[score];
    if (bucket === undefined) {
      for (let s = this._buckets.length; s <= score; s++) this._buckets[s] = new Map();
      bucket = this._buckets[score]!;
    }
    return bucket;
  }

  private _release(source: string): void {
    const left = (this._perSource.get(source) ?? 1) - 1;
    if (left <= 0) this._perSource.delete(source);
    else this._perSource.set(source, left);
  }
}
