// The shared trend log at its bounds: a week of days each filled with 100,000 queries (98,000
// searched by one client, as a flood leaves them, and 2,000 by several), then the statements
// the servers run on it, timed. Runs on the bench's private cluster.

import { PgPools } from "../src/index/postgres/pg_pools.ts";
import { PgTrendStore } from "../src/trends/pg_trend_store.ts";
import { dayOf } from "../src/trends/query_log.ts";
import { MAX_KEYWORDS } from "../src/trends/trend_rules.ts";
import { DAY_CAPACITY } from "../src/trends/trending.ts";
import { int, median, ms, row } from "./stats.ts";

const say = (text = ""): void => void process.stdout.write(`${text}\n`);

/**
 * The steps share one set of tables and must run in this order: the reads need exactly 100,000
 * queries a day, the cap needs today overfilled, and the prune comes last because it removes rows.
 * The tables are emptied first, so `url` must name a database whose trend data may be lost.
 */
export async function pgTrendLogPhase(url: string): Promise<void> {
  const pools = new PgPools(url, [], { size: 2 });
  const store = new PgTrendStore(pools);
  const today = dayOf(Date.now());
  try {
    await pools.write("TRUNCATE trend_counts, trend_clients, trend_week");
    // Flood texts carry their day, so none repeats across days, while `query 9` appears on all
    // seven with a count of 1 + 9 % 5 = 5.
    await pools.write(
      `INSERT INTO trend_counts
       SELECT d, 'flood ' || d || ' ' || q, 1
         FROM generate_series($1::int - 6, $1::int) d, generate_series(1, 98000) q
       UNION ALL
       SELECT d, 'query ' || q, 1 + q % 5
         FROM generate_series($1::int - 6, $1::int) d, generate_series(1, 2000) q`,
      [today],
    );
    // Summed from the rows above: `query 9` gets 7 × 5 = 35, each flood text 1.
    await pools.write(
      "INSERT INTO trend_week SELECT query, sum(clients) FROM trend_counts GROUP BY query",
    );
    // A statement of its own, since VACUUM cannot run inside a transaction block. It gives the
    // planner statistics for the freshly filled tables before anything is timed.
    await pools.write("VACUUM ANALYZE trend_counts, trend_week");
    const rows = await pools.write<{ n: number }>("SELECT count(*)::int AS n FROM trend_counts");
    say(
      `Shared trend log, ${int(rows[0]?.n ?? 0)} day rows over 7 days (2,000 queries can trend):`,
    );
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await store.top(today, 5, MAX_KEYWORDS);
      times.push(performance.now() - started);
    }
    say(
      row(
        "  list read (a server, every 15 s): p50 / max",
        `${ms(median(times))} / ${ms(Math.max(...times))}`,
      ),
    );
    // Lifts today from 100,000 to 150,000 queries.
    await pools.write(
      "INSERT INTO trend_counts SELECT $1, 'extra ' || q, 1 FROM generate_series(1, 50000) q",
      [today],
    );
    let started = performance.now();
    await store.cap(today, DAY_CAPACITY);
    say(row("  a day cut from 150,000 to 100,000 queries", ms(performance.now() - started)));
    started = performance.now();
    // A seven-day window ending tomorrow starts at today - 5, which leaves today - 6 outside it.
    await store.prune(today + 1);
    say(row("  a day of 100,000 queries dropped", ms(performance.now() - started)));
  } finally {
    // A failed cleanup is swallowed so that the pools still close and an error from the phase
    // itself is not replaced.
    await pools.write("TRUNCATE trend_counts, trend_clients, trend_week").catch(() => undefined);
    await pools.close();
  }
}
