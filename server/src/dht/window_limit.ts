// At most `max` events in any window of `windowMs`, from the very first one: a token bucket that
// starts full lets through its burst and a second's worth of refill in the first second.

export class WindowLimit {
  /** When each of the last `max` events happened, oldest first (a ring). */
  private readonly _times: Float64Array;
  private _next = 0;

  constructor(
    private readonly _max: number,
    private readonly _windowMs = 1000,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._times = new Float64Array(Math.max(1, _max)).fill(-Infinity);
  }

  /** Counts an event if the window has room for it. */
  take(): boolean {
    const now = this._now();
    if (now - this._times[this._next]! < this._windowMs) return false;
    this._times[this._next] = now;
    this._next = (this._next + 1) % this._times.length;
    return true;
  }

  /** Milliseconds until there is room (0 when there is). */
  wait(): number {
    const left = this._times[this._next]! + this._windowMs - this._now();
    return left > 0 ? Math.ceil(left) : 0;
  }
}
