// What we owe each tracker: at most one scrape request in a while, and a growing pause after
// it fails (a time-out, a refusal, an error reply), so a tracker that is down or tired of us
// hears from us less and less, up to a day between tries.

export interface TrackerBookOptions {
  /** The shortest time between two requests to one tracker. */
  readonly minIntervalMs?: number;
  /** The pause after a first failure; each further failure doubles it. */
  readonly firstBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** Trackers remembered; the least recently used are forgotten first. */
  readonly maxTrackers?: number;
}

interface State {
  /** No request before this time. */
  notBefore: number;
  failures: number;
}

export class TrackerBook {
  private readonly _states = new Map<string, State>();
  private readonly _minInterval: number;
  private readonly _firstBackoff: number;
  private readonly _maxBackoff: number;
  private readonly _max: number;

  constructor(options: TrackerBookOptions = {}) {
    this._minInterval = options.minIntervalMs ?? 2_000;
    this._firstBackoff = options.firstBackoffMs ?? 60_000;
    this._maxBackoff = options.maxBackoffMs ?? 24 * 3600_000;
    this._max = options.maxTrackers ?? 10_000;
  }

  /** True when a request may go to the tracker now; it then counts as sent. */
  take(key: string, now: number): boolean {
    const state = this._states.get(key);
    if (state !== undefined && now < state.notBefore) return false;
    this._set(key, {
      notBefore: now + this._minInterval,
      failures: state?.failures ?? 0,
    });
    return true;
  }

  succeeded(key: string): void {
    const state = this._states.get(key);
    if (state !== undefined) state.failures = 0;
  }

  failed(key: string, now: number): void {
    const failures = (this._states.get(key)?.failures ?? 0) + 1;
    const pause = Math.min(this._maxBackoff, this._firstBackoff * 2 ** (failures - 1));
    this._set(key, { notBefore: now + pause, failures });
  }

  /** Failures in a row of the tracker (0 once it answered). */
  failures(key: string): number {
    return this._states.get(key)?.failures ?? 0;
  }

  private _set(key: string, state: State): void {
    this._states.delete(key);
    this._states.set(key, state);
    if (this._states.size > this._max) {
      const oldest = this._states.keys().next().value;
      if (oldest !== undefined) this._states.delete(oldest);
    }
  }
}
