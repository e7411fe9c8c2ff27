// The trend cloud when several servers share one PostgreSQL catalog: each server tags the
// clients it sees, sends the new (query, tag) pairs to the shared log in batches, and reads the
// week's list back from it, so every server shows the same keywords under the same rules as a
// single server (a query needs `minClients` different clients within the week).
//
// Searches never wait on the database: recording only adds to a bounded batch, and /trend
// answers from the last list read, refreshed in the background at most every 15 seconds. While
// the database is away the last list stays and new pairs wait, up to a bound.

import {
  CatalogOverloadedError,
  CatalogUnavailableError,
} from "../index/postgres/catalog_unavailable.ts";
import { clientTag, DailyClientKey } from "./client_key.ts";
import { DayTally } from "./day_tally.ts";
import { DAY_CAPACITY } from "./trending.ts";
import type { ClientTag, PgTrendStore } from "./pg_trend_store.ts";
import { dayOf, normaliseQuery, type QueryLog, type TrendList } from "./query_log.ts";
import {
  chooseTrends,
  DEFAULT_MIN_CLIENTS,
  fontSizes,
  MAX_KEYWORDS,
  type Weighted,
} from "./trend_rules.ts";

const REFRESH_MS = 15_000;
/** Pairs one statement sends. */
const BATCH = 2_000;
/** Pairs kept while the database cannot take them; newer ones are left out past this. */
const MAX_WAITING = 50_000;
/** How often a day is kept to its capacity; the log may exceed it by this long's queries. */
const CAP_EVERY_MS = 60_000;
/** The day's first minutes still take what servers had waiting from the day before. */
const PRUNE_AFTER_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

/** Whether a failed statement may pass when tried again: the database was away, or busy. */
function mayPass(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (error instanceof CatalogUnavailableError || error instanceof CatalogOverloadedError) {
    return true;
  }
  return code === "40P01" || code === "40001";
}

export interface SharedTrendingOptions {
  readonly minClients?: number;
  readonly dayCapacity?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly keys?: DailyClientKey;
  /** How often waiting pairs are sent; 0 leaves it to `flush`. */
  readonly sendEveryMs?: number;
  /** Told when the log cannot be reached or refuses a statement; once until it works again. */
  readonly onError?: (error: unknown) => void;
}

interface Waiting extends ClientTag {
  readonly day: number;
}

export class SharedTrending implements QueryLog, TrendList {
  private readonly _minClients: number;
  private readonly _capacity: number;
  private readonly _now: () => number;
  private readonly _keys: DailyClientKey;
  private readonly _onError: (error: unknown) => void;
  /** Who this server already sent today: a bounded memory, so a repeat costs nothing. */
  private _sent: DayTally;
  private _waiting: Waiting[] = [];
  private _data: Record<string, string>;
  private _readAt = Number.NEGATIVE_INFINITY;
  private _reading: Promise<void> | undefined;
  private _sending: Promise<void> | undefined;
  private _cappedAt: number;
  private _prunedDay = Number.NaN;
  private _failing = false;
  private _ticking: Promise<void> | undefined;
  private readonly _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _store: PgTrendStore,
    private readonly _starter: () => Weighted[],
    options: SharedTrendingOptions = {},
  ) {
    this._minClients = options.minClients ?? DEFAULT_MIN_CLIENTS;
    this._capacity = options.dayCapacity ?? DAY_CAPACITY;
    this._now = options.now ?? Date.now;
    this._keys = options.keys ?? new DailyClientKey();
    this._onError = options.onError ?? (() => {});
    this._sent = new DayTally(dayOf(this._now()), this._capacity);
    this._data = fontSizes(chooseTrends([], this._minClients, this._starter()));
    this._cappedAt = this._now();
    const every = options.sendEveryMs ?? 1_000;
    if (every > 0) {
      this._timer = setInterval(() => void this._background(), every);
      this._timer.unref();
    }
  }

  record(text: string, clientAddress: string): void {
    const query = normaliseQuery(text);
    if (query === undefined) return;
    const day = dayOf(this._now());
    if (day !== this._sent.day) this._sent = new DayTally(day, this._capacity);
    const client = this._keys.clientOf(clientAddress, day);
    if (!this._sent.add(query, client)) return;
    if (this._waiting.length < MAX_WAITING)
      this._waiting.push({ day, query, tag: clientTag(client) });
  }

  /** The last list read; a read of a newer one starts when it is 15 seconds old. */
  current(): Record<string, string> {
    if (this._now() - this._readAt >= REFRESH_MS) void this.refresh();
    return this._data;
  }

  /** Reads the list from the log now; keeps the last one if that fails. */
  refresh(): Promise<void> {
    this._reading ??= this._read().finally(() => {
      this._reading = undefined;
    });
    return this._reading;
  }

  /** Sends every waiting pair; what the log cannot take now stays waiting. */
  async flush(): Promise<void> {
    while (this._waiting.length > 0) {
      const before = this._waiting.length;
      await this._send();
      if (this._waiting.length >= before) return;
    }
  }

  async close(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    await this._ticking;
    await this._sending;
    await this._reading;
    await this.flush();
  }

  private async _read(): Promise<void> {
    const now = this._now();
    // A failed read is not retried sooner than a successful one would be.
    this._readAt = now;
    await this._guard(async () => {
      const top = await this._store.top(dayOf(now), this._minClients, MAX_KEYWORDS);
      this._data = fontSizes(chooseTrends(top, this._minClients, this._starter()));
    });
  }

  /** One batch of the oldest waiting pairs, all of one day. */
  private _send(): Promise<void> {
    this._sending ??= (async () => {
      const first = this._waiting[0];
      if (first === undefined) return;
      let end = 0;
      while (end < BATCH && this._waiting[end]?.day === first.day) end++;
      const batch = this._waiting.slice(0, end);
      const failure = await this._attempt(() => this._store.add(first.day, batch));
      // A batch the database refused would be refused again: it goes, as if sent.
      if (failure === undefined || !mayPass(failure.error)) this._waiting.splice(0, end);
    })().finally(() => {
      this._sending = undefined;
    });
    return this._sending;
  }

  /** Sends what waits; now and then keeps today to its capacity and drops old days. */
  private _background(): Promise<void> {
    this._ticking ??= this._tick().finally(() => {
      this._ticking = undefined;
    });
    return this._ticking;
  }

  private async _tick(): Promise<void> {
    // A burst of new pairs is sent at once, batch after batch, before it can fill the queue.
    do {
      const before = this._waiting.length;
      await this._send();
      if (this._waiting.length >= before) break;
    } while (this._waiting.length >= BATCH);
    const now = this._now();
    const today = dayOf(now);
    if (now - this._cappedAt >= CAP_EVERY_MS) {
      this._cappedAt = now;
      await this._guard(() => this._store.cap(today, this._capacity));
    }
    if (today !== this._prunedDay && now - today * DAY_MS >= PRUNE_AFTER_MS) {
      const pruned = await this._guard(() => this._store.prune(today));
      if (pruned) this._prunedDay = today;
    }
  }

  /** Runs a statement; false if it failed. */
  private async _guard(work: () => Promise<void>): Promise<boolean> {
    return (await this._attempt(work)) === undefined;
  }

  /** Runs a statement; its failure, which is reported once until one succeeds. */
  private async _attempt(work: () => Promise<void>): Promise<{ error: unknown } | undefined> {
    try {
      await work();
      this._failing = false;
      return undefined;
    } catch (error) {
      if (!this._failing) this._onError(error);
      this._failing = true;
      return { error };
    }
  }
}
