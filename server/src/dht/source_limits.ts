// Queries each source address may send this node: a token bucket per address, so a node
// answers a normal peer's queries and not a flood (nor serves as a reflector for one). The
// addresses tracked are bounded; the one heard of least recently goes first.

import { TokenBucket } from "./token_bucket.ts";

export interface SourceLimitOptions {
  perSecond: number;
  burst: number;
  maxSources: number;
  now?: () => number;
}

export class SourceLimits {
  private readonly _buckets = new Map<string, TokenBucket>();

  constructor(private readonly _o: SourceLimitOptions) {}

  /** True when `source` may have one more query answered now. */
  take(source: string): boolean {
    let bucket = this._buckets.get(source);
    if (bucket === undefined) {
      if (this._buckets.size >= this._o.maxSources) {
        const oldest = this._buckets.keys().next().value;
        if (oldest !== undefined) this._buckets.delete(oldest);
      }
      bucket = new TokenBucket(this._o.perSecond, this._o.burst, this._o.now);
    } else {
      this._buckets.delete(source);
    }
    this._buckets.set(source, bucket);
    return bucket.take();
  }
}
