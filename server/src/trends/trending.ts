// The trend cloud: queries that at least `minClients` different clients searched within the
// last seven days, recent days weighing more, filled up from the starter list.
//
// Today's counts live in memory (a bounded tally); earlier days' in a small summary read back
// from the store once a day. Writing, reading back and pruning go in small steps between
// requests, and answering /trend looks only at the queries that could qualify, so no step
// holds searches up for more than a few milliseconds, whatever one client sends.

import { DailyClientKey } from "./client_key.ts";
import { DayTally } from "./day_tally.ts";
import { WeekReadBack } from "./week_read_back.ts";
import { dayOf, normaliseQuery, type QueryLog, type TrendList } from "./query_log.ts";
import {
  chooseTrends,
  DEFAULT_MIN_CLIENTS,
  fontSizes,
  WINDOW_DAYS,
  type Standing,
  type Weighted,
} from "./trend_rules.ts";
import type { TrendStore } from "./trend_store.ts";

/** Distinct queries kept a day, and in the summary of the earlier days. */
export const DAY_CAPACITY = 100_000;

/**
 * Distinct queries a day counted for one client: more is a flood, which no person types and
 * which could only ever add one client to each query. Past it, counting would cost the other
 * searches a pass over a table of 100,000 queries changing with every request.
 */
export const CLIENT_DAY_QUERIES = 1_000;
/** Clients whose queries are counted for that limit; a day with more starts the count again. */
const CLIENTS_TRACKED = 100_000;
const CACHE_MS = 15_000;
/** Rows a background step writes, reads or removes: a few milliseconds' work. */
const STEP_ROWS = 500;

export interface TrendingOptions {
  readonly minClients?: number;
  readonly dayCapacity?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly keys?: DailyClientKey;
  /** How often pending work is started; 0 leaves it to `flush`. */
  readonly workEveryMs?: number;
  /** Told how long each refresh and each background step took, for the benchmark. */
  readonly onWork?: (kind: "refresh" | "write" | "read" | "prune", ms: number) => void;
}

export class Trending implements QueryLog, TrendList {
  private readonly _minClients: number;
  private readonly _capacity: number;
  private readonly _now: () => number;
  private readonly _keys: DailyClientKey;
  private readonly _onWork: NonNullable<TrendingOptions["onWork"]>;
  private _today: DayTally;
  private _closing: DayTally | undefined;
  private _past = new Map<string, Standing>();
  /** Queries that may have enough clients; the refresh weighs only these. */
  private _candidates = new Set<string>();
  private _rebuild: WeekReadBack | undefined;
  private _pruneDue = true;
  private _writeTurn = true;
  private _scheduled = false;
  private _closed = false;
  private readonly _timer: NodeJS.Timeout | undefined;
  private _cached: { at: number; data: Record<string, string> } | undefined;
  /** Today's distinct queries of each client, up to CLIENT_DAY_QUERIES. */
  private _clientQueries = new Map<string, number>();

  constructor(
    private readonly _store: TrendStore,
    private readonly _starter: () => Weighted[],
    options: TrendingOptions = {},
  ) {
    this._minClients = options.minClients ?? DEFAULT_MIN_CLIENTS;
    this._capacity = options.dayCapacity ?? DAY_CAPACITY;
    this._now = options.now ?? Date.now;
    this._keys = options.keys ?? new DailyClientKey();
    this._onWork = options.onWork ?? (() => {});
    const today = dayOf(this._now());
    this._today = new DayTally(today, this._capacity);
    // Clients counted before a restart stay counted, as numbers.
    for (const { query, clients } of this._store.day(today)) {
      this._today.seed(query, clients);
      this._candidates.add(query);
    }
    this._startRebuild(today);
    while (this._rebuild) this._readStep();
    const every = options.workEveryMs ?? 1_000;
    if (every > 0) {
      this._timer = setInterval(() => this._schedule(), every);
      this._timer.unref();
    }
  }

  record(text: string, clientAddress: string): void {
    const query = normaliseQuery(text);
    if (query === undefined) return;
    const day = dayOf(this._now());
    if (day !== this._today.day) this._rollOver(day);
    const client = this._keys.clientOf(clientAddress, day);
    const counted = this._clientQueries.get(client) ?? 0;
    if (counted >= CLIENT_DAY_QUERIES) return;
    if (!this._today.add(query, client)) return;
    if (this._clientQueries.size >= CLIENTS_TRACKED) this._clientQueries.clear();
    this._clientQueries.set(client, counted + 1);
    const today = this._today.count(query);
    if ((this._past.get(query)?.clients ?? 0) + today >= this._minClients) {
      this._candidates.add(query);
    }
    const rebuild = this._rebuild;
    if (rebuild && (rebuild.standings.get(query)?.clients ?? 0) + today >= this._minClients) {
      rebuild.candidates.add(query);
    }
  }

  /** The keywords and their sizes, recomputed at most every 15 seconds. */
  current(): Record<string, string> {
    const now = this._now();
    const day = dayOf(now);
    if (day !== this._today.day) this._rollOver(day);
    // While the earlier days are read back the last list stays: it is the more complete one.
    if (this._cached && (now - this._cached.at < CACHE_MS || this._rebuild))
      return this._cached.data;
    const started = performance.now();
    const list = chooseTrends(this._standings(), this._minClients, this._starter());
    const data = fontSizes(list);
    this._onWork("refresh", performance.now() - started);
    this._cached = { at: now, data };
    return data;
  }

  /** Does all pending work now: writes, the read-back of earlier days, pruning. */
  flush(): void {
    const day = dayOf(this._now());
    if (day !== this._today.day) this._rollOver(day);
    while (this._step()) {
      // each step is small; together they finish the work
    }
    this._drain(this._today);
  }

  /** Writes what is pending; the store may be closed after. */
  close(): void {
    if (this._timer) clearInterval(this._timer);
    this.flush();
    this._closed = true;
  }

  private *_standings(): Generator<[string, Standing]> {
    for (const query of this._candidates) {
      const past = this._past.get(query);
      const today = this._today.count(query);
      yield [query, { clients: (past?.clients ?? 0) + today, weight: (past?.weight ?? 0) + today }];
    }
  }

  private _rollOver(day: number): void {
    if (this._closing) this._drain(this._closing);
    this._closing = this._today;
    this._today = new DayTally(day, this._capacity);
    this._clientQueries = new Map();
    this._pruneDue = true;
    this._startRebuild(day);
    this._schedule();
  }

  private _startRebuild(today: number): void {
    this._rebuild = new WeekReadBack(
      this._store,
      today,
      this._capacity,
      (query, pastClients) => pastClients + this._today.count(query) >= this._minClients,
    );
  }

  private _schedule(): void {
    if (this._scheduled || this._closed) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      if (this._closed) return;
      const day = dayOf(this._now());
      if (day !== this._today.day) this._rollOver(day);
      if (this._step()) this._schedule();
    });
  }

  /** One small piece of pending work; false when there is none. */
  private _step(): boolean {
    const closing = this._closing;
    if (closing) {
      this._writeStep(closing, true);
      if (!closing.pending(true)) this._closing = undefined;
      return true;
    }
    const writes = this._today.pending(false);
    const other = this._rebuild !== undefined || this._pruneDue;
    // Alternate, so a flood of new counts never starves the read-back or the pruning.
    if (writes && (!other || this._writeTurn)) this._writeStep(this._today, false);
    else if (this._rebuild) this._readStep();
    else if (this._pruneDue) this._pruneStep();
    else return false;
    this._writeTurn = !this._writeTurn;
    return true;
  }

  private _drain(tally: DayTally): void {
    while (tally.pending(true)) this._writeStep(tally, true);
  }

  /** Writes a step of changes; queries of a single client only when `all`. */
  private _writeStep(tally: DayTally, all: boolean): void {
    const started = performance.now();
    const { writes, deletes } = tally.takeChanges(STEP_ROWS, all);
    this._store.write(tally.day, writes, deletes);
    this._onWork("write", performance.now() - started);
  }

  /** Reads back a page of the earlier days; the list then weighs them. */
  private _readStep(): void {
    const rebuild = this._rebuild;
    if (rebuild === undefined) return;
    const started = performance.now();
    rebuild.step(STEP_ROWS);
    if (rebuild.done) {
      // Queries that qualify on today's clients alone carry over.
      for (const query of this._candidates) {
        const past = rebuild.standings.get(query)?.clients ?? 0;
        if (past + this._today.count(query) >= this._minClients) rebuild.candidates.add(query);
      }
      this._past = rebuild.standings;
      this._candidates = rebuild.candidates;
      this._rebuild = undefined;
      this._cached = undefined;
    }
    this._onWork("read", performance.now() - started);
  }

  private _pruneStep(): void {
    const started = performance.now();
    const removed = this._store.prune(this._today.day - WINDOW_DAYS + 1, STEP_ROWS);
    if (removed < STEP_ROWS) this._pruneDue = false;
    this._onWork("prune", performance.now() - started);
  }
}
