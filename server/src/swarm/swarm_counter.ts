// Keeps swarm counts fresh: every second it takes the torrents that are due, up to the rate
// set, and counts each through a tracker it names (when tracker scrapes are on and the tracker
// is not resting) or else through the DHT. What was measured is stored with when it is next
// due; what told nothing is tried again sooner.

import type { Catalog, SwarmReading, SwarmSource, SwarmTarget } from "../index/catalog.ts";
import type { TrackerCount, SwarmCounts } from "../trackers/tracker_counts.ts";
import { trackerOf, type Tracker } from "../trackers/tracker_url.ts";
import { TrackerBook } from "../trackers/tracker_book.ts";
import { nextDue } from "./scrape_schedule.ts";

export interface SwarmCounterDeps {
  readonly catalog: Pick<Catalog, "swarmsDue" | "recordSwarms">;
  /** A DHT count, undefined when too few nodes answered; absent without a DHT node. */
  readonly dht?: (infoHash: string) => Promise<{ seeders: number; leechers: number } | undefined>;
  /** A tracker scrape of up to `batchOf(tracker)` hashes; absent unless tracker scrapes are on. */
  readonly tracker?: (tracker: Tracker, hashes: string[]) => Promise<SwarmCounts>;
  /** Torrents counted a second. */
  readonly perSecond: number;
  /** DHT counts in flight at once. */
  readonly dhtInFlight?: number;
  readonly book?: TrackerBook;
  /** Unix seconds. */
  readonly now?: () => number;
  readonly onError?: (error: unknown) => void;
}

export interface SwarmCounterCounts {
  measured: number;
  unknown: number;
  trackerRequests: number;
  trackerFailures: number;
  /** Torrents put back for their tracker's next request. */
  waiting: number;
}

/** Hashes a tracker scrape carries: UDP's protocol limit, and a URL that stays short. */
const BATCH: Record<Tracker["kind"], number> = { udp: 74, http: 50 };
/** Torrents being counted at once, whatever the rate: trackers that never answer hold theirs. */
const MAX_IN_FLIGHT = 1024;
/** Seconds a torrent waits for its tracker's next request. */
const WAIT = 2;
/** Trackers of a torrent tried, the first ones it names. */
const TRACKERS_TRIED = 5;

export class SwarmCounter {
  readonly counts: SwarmCounterCounts = {
    measured: 0,
    unknown: 0,
    trackerRequests: 0,
    trackerFailures: 0,
    waiting: 0,
  };
  private readonly _book: TrackerBook;
  private readonly _now: () => number;
  private _timer: NodeJS.Timeout | undefined;
  private _dhtInFlight = 0;
  /** Torrents handed out and not yet stored. */
  private _inFlight = 0;
  private _handingOut = false;
  private readonly _work = new Set<Promise<void>>();
  private _stopped = false;

  constructor(private readonly _d: SwarmCounterDeps) {
    this._book = _d.book ?? new TrackerBook();
    this._now = _d.now ?? (() => Math.floor(Date.now() / 1000));
  }

  start(): void {
    if (this._d.perSecond <= 0 || (this._d.dht === undefined && this._d.tracker === undefined)) {
      return;
    }
    // A second's torrents are handed out while earlier ones are still being counted; a hand-out
    // still waiting on the catalog skips the next second.
    this._timer ??= setInterval(() => {
      if (!this._handingOut) void this.tick().catch((e: unknown) => this._d.onError?.(e));
    }, 1000);
    this._timer.unref();
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== undefined) clearInterval(this._timer);
    await Promise.all(this._work);
  }

  /** One second's work: hands out what is due and counts it; resolves when all is stored. */
  async tick(): Promise<void> {
    const room = Math.min(
      this._d.perSecond,
      MAX_IN_FLIGHT - this._inFlight,
      this._d.tracker === undefined ? this._dhtRoom() : Infinity,
    );
    if (room <= 0 || this._stopped) return;
    const now = this._now();
    this._handingOut = true;
    let due: SwarmTarget[];
    try {
      due = await this._d.catalog.swarmsDue(now, room);
    } finally {
      this._handingOut = false;
    }
    if (due.length === 0) return;
    this._inFlight += due.length;
    const byTracker = new Map<string, { tracker: Tracker; targets: SwarmTarget[] }>();
    const viaDht: SwarmTarget[] = [];
    const later: SwarmReading[] = [];
    for (const target of due) {
      const tracker = this._trackerFor(target, byTracker, now);
      if (tracker === undefined) viaDht.push(target);
      else if (tracker === "wait") later.push({ key: target.key, at: now, nextDue: now + WAIT });
      else {
        const group = byTracker.get(tracker.key) ?? { tracker, targets: [] };
        group.targets.push(target);
        byTracker.set(tracker.key, group);
      }
    }
    this.counts.waiting += later.length;
    const work = Promise.all([
      this._store(later),
      ...[...byTracker.values()].map((g) => this._viaTracker(g.tracker, g.targets)),
      ...viaDht.map((t) => this._viaDht(t)),
    ]).then(() => {
      this._inFlight -= due.length;
      this._work.delete(work);
    });
    this._work.add(work);
    await work;
  }

  private _dhtRoom(): number {
    return (this._d.dhtInFlight ?? 16) - this._dhtInFlight;
  }

  /**
   * A tracker of the torrent that may be asked now and has room in this second's batch;
   * "wait" when its tracker is only between two requests (not resting after a failure), so the
   * torrent waits for the next one rather than going to the DHT; undefined for the DHT.
   */
  private _trackerFor(
    target: SwarmTarget,
    groups: Map<string, { targets: SwarmTarget[] }>,
    now: number,
  ): Tracker | "wait" | undefined {
    if (this._d.tracker === undefined) return undefined;
    let wait = false;
    for (const announce of target.trackers.slice(0, TRACKERS_TRIED)) {
      const tracker = trackerOf(announce);
      if (tracker === undefined) continue;
      const group = groups.get(tracker.key);
      if (group !== undefined) {
        if (group.targets.length < BATCH[tracker.kind]) return tracker;
        wait = true;
        continue;
      }
      if (this._book.take(tracker.key, now * 1000)) return tracker;
      if (this._book.failures(tracker.key) === 0) wait = true;
    }
    return wait ? "wait" : undefined;
  }

  private async _viaTracker(tracker: Tracker, targets: SwarmTarget[]): Promise<void> {
    this.counts.trackerRequests++;
    let counts: SwarmCounts | undefined;
    try {
      counts = await this._d.tracker!(
        tracker,
        targets.map((t) => t.infoHash),
      );
      this._book.succeeded(tracker.key);
    } catch {
      this.counts.trackerFailures++;
      this._book.failed(tracker.key, this._now() * 1000);
    }
    await this._store(targets.map((t) => this._reading(t, counts?.get(t.infoHash), "tracker")));
  }

  private async _viaDht(target: SwarmTarget): Promise<void> {
    if (this._d.dht === undefined) return this._store([this._reading(target, undefined, "dht")]);
    this._dhtInFlight++;
    try {
      const swarm = await this._d.dht(target.infoHash).catch(() => undefined);
      await this._store([this._reading(target, swarm, "dht")]);
    } finally {
      this._dhtInFlight--;
    }
  }

  private _reading(
    target: SwarmTarget,
    found: Pick<TrackerCount, "seeders" | "leechers"> | undefined,
    source: SwarmSource,
  ): SwarmReading {
    const at = this._now();
    if (found === undefined) {
      this.counts.unknown++;
      return { key: target.key, at, nextDue: nextDue(target, at, false) };
    }
    this.counts.measured++;
    const counts = { seeders: found.seeders, leechers: found.leechers, source };
    return { key: target.key, counts, at, nextDue: nextDue({ ...target, ...found }, at, true) };
  }

  private async _store(readings: SwarmReading[]): Promise<void> {
    if (readings.length === 0) return;
    try {
      await this._d.catalog.recordSwarms(readings);
    } catch (error) {
      // They come back when their lease ends.
      this._d.onError?.(error);
    }
  }
}
