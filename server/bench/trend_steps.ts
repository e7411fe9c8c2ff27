// The trend log's own work, in process, under the worst a client can send: a full week of
// floods already on disk, then 400,000 distinct queries from one client today, then the day
// changing. Times every refresh of the list and every background step (each one holds up the
// searches waiting behind it); figures only, nothing asserted.

import { readdirSync, statSync } from "node:fs";
import { setImmediate as turn } from "node:timers/promises";
import { join } from "node:path";
import { SqliteTrendStore } from "../src/trends/trend_store.ts";
import { DAY_CAPACITY, Trending } from "../src/trends/trending.ts";
import { int, mb, ms, percentile, row } from "./stats.ts";

const FLOOD = 400_000;
/**
 * Queries that several clients ask, set against the flood's single client.
 */
const ORGANIC = 2_000;
const DAY_MS = 86_400_000;
export const TREND_TARGET_MS = 20;

type Kind = "refresh" | "write" | "read" | "prune";

/**
 * Matches by prefix, so files the database keeps beside it under the same name are counted too.
 */
function trendBytes(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.startsWith("trends"))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * Fills the six days before `today`. The organic queries repeat from day to day with 1 to 9
 * clients each, while the flood's text holds the day, so every day brings new ones.
 */
function prefill(store: SqliteTrendStore, today: number): void {
  for (let day = today - 6; day < today; day++) {
    for (let i = 0; i < DAY_CAPACITY; i += 5_000) {
      const rows = Array.from({ length: 5_000 }, (_, k) => ({
        query: i + k < ORGANIC ? `organic ${i + k}` : `flood ${day} ${i + k}`,
        clients: i + k < ORGANIC ? 1 + ((i + k) % 9) : 1,
      }));
      store.write(day, rows, []);
    }
  }
}

export async function trendStepsPhase(dir: string, say: (text: string) => void): Promise<number> {
  const store = new SqliteTrendStore(join(dir, "trends.db"));
  // A clock the phase moves by hand, starting at noon: the flood's 40 steps of about 15 s add ten
  // minutes and stay within the day.
  let now = Date.UTC(2026, 0, 10, 12);
  const today = Math.floor(now / DAY_MS);
  prefill(store, today);
  const times = new Map<Kind, number[]>();
  const onWork = (kind: Kind, took: number) => {
    const list = times.get(kind) ?? [];
    list.push(took);
    times.set(kind, list);
  };

  // The constructor is timed on its own, as it does the read-back that precedes listening.
  let started = performance.now();
  const trending = new Trending(store, () => [{ keyword: "starter", weight: 1 }], {
    now: () => now,
    onWork,
  });
  const startup = performance.now() - started;
  // Drops what the start-up reported, so the table covers only work done while running.
  times.clear();
  for (let i = 0; i < ORGANIC; i++) {
    // Five different addresses for each query, 10,000 records in all.
    for (let c = 0; c < 5; c++) trending.record(`organic ${i}`, `10.1.${c}.${i % 250}`);
  }
  started = performance.now();
  for (let i = 0; i < FLOOD; i++) {
    trending.record(`flood today ${i}`, "203.0.113.66");
    // Without this pause the loop would hold the thread and no background step could run in
    // between.
    if (i % 1_000 === 999) await turn();
    if (i % 10_000 === 9_999) {
      now += 15_001;
      trending.current();
    }
  }
  const floodMs = performance.now() - started;
  // Pending work is finished before the clock jumps, so the day change is measured apart from the
  // flood.
  trending.flush();
  now += DAY_MS;
  trending.current();
  trending.flush();
  now += 15_001;
  trending.current();
  const keywords = Object.keys(trending.current()).length;
  // The log closes before the store it works on.
  trending.close();
  store.close();

  say(
    `Trend log, in process: 6 days of ${int(DAY_CAPACITY)} queries on disk, ${int(ORGANIC)} queries of 5 clients, then ${int(FLOOD)} distinct from one client, then a new day:`,
  );
  say(row("start-up read-back (before listening)", ms(startup)));
  say(row("400,000 counted (in process)", `${(floodMs / 1000).toFixed(1)} s`));
  let worst = 0;
  for (const kind of ["refresh", "write", "read", "prune"] as const) {
    const samples = times.get(kind) ?? [];
    // The 0 keeps a kind without samples from giving -Infinity.
    const max = Math.max(0, ...samples);
    worst = Math.max(worst, max);
    say(
      row(
        `  ${kind}: n, p50 / p99 / max`,
        `${int(samples.length)}, ${ms(percentile(samples, 50))} / ${ms(percentile(samples, 99))} / ${ms(max)}`,
        { text: `max ≤ ${TREND_TARGET_MS} ms`, met: max <= TREND_TARGET_MS },
      ),
    );
  }
  say(row("keywords shown after the new day", int(keywords)));
  say(row("trend database after it", mb(trendBytes(dir))));
  // The longest single step of any kind, in milliseconds, for the caller to hold against
  // TREND_TARGET_MS.
  return worst;
}
