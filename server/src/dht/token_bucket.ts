// A token bucket: `rate` tokens a second, holding at most `burst`.

export class TokenBucket {
  private _tokens: number;
  private _last: number;

  constructor(
    private readonly _rate: number,
    private readonly _burst: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._tokens = _burst;
    this._last = _now();
  }

  /** Takes one token if there is one. */
  take(): boolean {
    this._refill();
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }

  /** Milliseconds until a token is there (0 when one is). */
  wait(): number {
    this._refill();
    return this._tokens >= 1 ? 0 : Math.ceil(((1 - this._tokens) / this._rate) * 1000);
  }

  private _refill(): void {
    const now = this._now();
    this._tokens = Math.min(this._burst, this._tokens + ((now - this._last) / 1000) * this._rate);
    this._last = now;
  }
}
