// The earlier days of the window, read back from the store a page at a time, newest day first,
// into one standing a query: their distinct clients summed, and weighed by age.

import { dayWeight, WINDOW_DAYS, type Standing } from "./trend_rules.ts";
import type { TrendStore } from "./trend_store.ts";

export class WeekReadBack {
  readonly standings = new Map<string, Standing>();
  /** Queries that had enough clients, with today's, when their rows were read. */
  readonly candidates = new Set<string>();
  private _day: number;
  private _after: string | undefined;

  constructor(
    private readonly _store: TrendStore,
    private readonly _today: number,
    private readonly _capacity: number,
    private readonly _qualifies: (query: string, pastClients: number) => boolean,
  ) {
    this._day = _today - 1;
  }

  get done(): boolean {
    return this._day <= this._today - WINDOW_DAYS;
  }

  /** Reads up to `rows` rows. */
  step(rows: number): void {
    if (this.done) return;
    const page = this._store.page(this._day, this._after, rows);
    for (const row of page) {
      let standing = this.standings.get(row.query);
      if (standing === undefined) {
        // Full: the older days' rarer queries are the ones left out.
        if (this.standings.size >= this._capacity) continue;
        standing = { clients: 0, weight: 0 };
        this.standings.set(row.query, standing);
      }
      standing.clients += row.clients;
      standing.weight += dayWeight(row.clients, this._today - row.day);
      if (this._qualifies(row.query, standing.clients)) this.candidates.add(row.query);
    }
    this._after = page.at(-1)?.query;
    if (page.length < rows) {
      this._day--;
      this._after = undefined;
    }
  }
}
