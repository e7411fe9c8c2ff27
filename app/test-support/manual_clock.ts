import type { Clock } from "../src/foundation/clock.ts";

/** A clock that moves only when the test says so, running the timers that fall due on the way. */
export class ManualClock implements Clock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === "number") this._timers.delete(handle);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this._timers) {
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
      }
      if (due === undefined) break;
      this._timers.delete(due[0]);
      this._now = due[1].at;
      due[1].callback();
    }
    this._now = end;
  }
}
