// How the hashes in progress are shared out: at most `maxActive` in all, `maxActivePerSource`
// charged to one source, and `maxWeakActive` that came on weak evidence only. A hash is
// charged as it starts; evidence that comes meanwhile does not move it between shares.

import type { CrawlLimits } from "./crawl_limits.ts";

export interface Charge {
  source: string;
  weak: boolean;
}

export class ActiveShares {
  private readonly _bySource = new Map<string, number>();
  private _active = 0;
  private _weak = 0;

  constructor(
    private readonly _limits: Pick<
      CrawlLimits,
      "maxActive" | "maxActivePerSource" | "maxWeakActive"
    >,
  ) {}

  get full(): boolean {
    return this._active >= this._limits.maxActive;
  }

  /** True when a hash charged so could start now. */
  allows(charge: Charge): boolean {
    return (
      (this._bySource.get(charge.source) ?? 0) < this._limits.maxActivePerSource &&
      (!charge.weak || this._weak < this._limits.maxWeakActive)
    );
  }

  start(charge: Charge): void {
    this._active++;
    if (charge.weak) this._weak++;
    this._bySource.set(charge.source, (this._bySource.get(charge.source) ?? 0) + 1);
  }

  end(charge: Charge): void {
    this._active--;
    if (charge.weak) this._weak--;
    const left = (this._bySource.get(charge.source) ?? 1) - 1;
    if (left <= 0) this._bySource.delete(charge.source);
    else this._bySource.set(charge.source, left);
  }
}
