import type { Clock } from "../foundation/clock.ts";

/**
 * One request's time limit: once it passes, the request is aborted and every step still waited
 * for through `race` rejects at once, so a reply that never comes ends all the same.
 */
export class Deadline {
  private readonly _controller = new AbortController();
  private readonly _timer: unknown;
  private readonly _expired: Promise<never>;
  private _rejectExpired: (reason: Error) => void = () => undefined;

  constructor(
    private readonly _clock: Clock,
    timeoutMs: number,
  ) {
    this._expired = new Promise<never>((_resolve, reject) => (this._rejectExpired = reject));
    // Nobody may be racing when it fires; the rejection is still handled.
    this._expired.catch(() => undefined);
    this._timer = _clock.setTimeout(() => {
      const reason = new Error(`No complete reply within ${timeoutMs} ms`);
      reason.name = "TimeoutError";
      this._controller.abort(reason);
      this._rejectExpired(reason);
    }, timeoutMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get expired(): boolean {
    return this._controller.signal.aborted;
  }

  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this._expired]);
  }

  /** The request has ended; its timer is no longer needed. */
  clear(): void {
    this._clock.clearTimeout(this._timer);
  }
}
