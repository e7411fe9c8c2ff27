// Several servers on one PostgreSQL catalog share one trend log: the same list everywhere, a
// client counted once between them, nothing on disk that names a client.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { PgPools } from "../src/index/postgres/pg_pools.ts";
import { migrate } from "../src/index/postgres/pg_schema.ts";
import { DailyClientKey, dayKeyFrom } from "../src/trends/client_key.ts";
import { PgTrendStore } from "../src/trends/pg_trend_store.ts";
import { dayOf } from "../src/trends/query_log.ts";
import { SharedTrending } from "../src/trends/shared_trending.ts";
import type { Weighted } from "../src/trends/trend_rules.ts";

/**
 * One day in milliseconds. The tests add it to the clock to move every server to a later day.
 */
const DAY_MS = 86_400_000;
/**
 * Both servers of a test derive their day key from this one string, so a client gets the same tag
 * on either of them. With different secrets the shared tables could not recognise a client already
 * counted by the other server.
 */
const SECRET = "a shared secret of more than 32 characters";
/**
 * The starter entry fills the list when too few clients have searched for anything, so it closes
 * every expected list below.
 */
const STARTER: Weighted[] = [{ keyword: "big buck bunny", weight: 10 }];

let cluster: PgCluster;
let pools: PgPools;
let store: PgTrendStore;
/**
 * All servers read this one clock through a closure, so a test moves them together by changing it.
 * Month 11 is December: the tests start at noon on the 30th, and the longest one runs on into
 * January.
 */
let now = Date.UTC(2026, 11, 30, 12);

interface Server {
  trends: SharedTrending;
  keys: DailyClientKey;
  errors: unknown[];
}

function server(secret: string | undefined = SECRET, dayCapacity?: number): Server {
  const keys = new DailyClientKey(secret === undefined ? undefined : dayKeyFrom(secret));
  const errors: unknown[] = [];
  const trends = new SharedTrending(store, () => STARTER, {
    now: () => now,
    keys,
    sendEveryMs: 0,
    dayCapacity,
    // Failures are collected rather than thrown, which lets the outage test count what was
    // reported.
    onError: (error) => errors.push(error),
  });
  return { trends, keys, errors };
}

/** Each server sends what it saw, then reads the list back. */
async function settle(...servers: Server[]): Promise<Record<string, string>[]> {
  // All flushes finish before the first refresh. In a single loop the first server would read its
  // list before the second had sent anything, and the two lists could differ.
  for (const s of servers) await s.trends.flush();
  for (const s of servers) await s.trends.refresh();
  return servers.map((s) => s.trends.current());
}

/**
 * A client number becomes the last part of an address, so 1 on server a and 1 on server b are the
 * same client, and a number repeated in the list is a repeated search.
 */
function search(s: Server, query: string, clients: readonly number[]): void {
  for (const n of clients) s.trends.record(query, `10.0.0.${n}`);
}

beforeAll(async () => {
  cluster = await startCluster();
  pools = new PgPools(cluster.url, [], { size: 4 });
  // The tables must exist before beforeEach truncates them.
  await migrate(pools.primary);
  store = new PgTrendStore(pools);
}, 120_000);

beforeEach(async () => {
  // Tests move the clock forward, so it is set back here along with the tables. The exact row
  // comparisons below rely on both.
  now = Date.UTC(2026, 11, 30, 12);
  await pools.write("TRUNCATE trend_counts, trend_clients, trend_week");
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The pools close
  // first, while the database they connect to still runs.
  await pools?.close();
  await cluster?.destroy();
});

describe("trends shared through PostgreSQL", () => {
  it("show one list on every server and count a client once between them", async () => {
    const [a, b] = [server(), server()];
    search(a, "Ubuntu ISO", [1, 2, 3, 4]);
    search(a, "ubuntu iso", [1, 1, 1]);
    // Client 1 searches several times and clients 1 and 4 use both servers, yet together there are
    // only four distinct clients: 1, 2, 3 and 4. That is too few to be listed, so any double
    // counting would show up here as an early entry.
    search(b, "ubuntu  iso!", [1, 4]);
    const [before, alsoBefore] = await settle(a, b);
    expect(Object.keys(before ?? {})).toEqual(["big buck bunny"]);
    expect(alsoBefore).toEqual(before);

    // The fifth distinct client brings the query into the list. It arrives at b while most of the
    // others searched on a, so only the shared count can reach five.
    search(b, "ubuntu iso", [5]);
    const [after, alsoAfter] = await settle(b, a);
    expect(Object.keys(after ?? {})).toEqual(["ubuntu iso", "big buck bunny"]);
    expect(alsoAfter).toEqual(after);
    const rows = await pools.write<{ clients: number }>("SELECT clients FROM trend_counts");
    // One row means that the spellings with other capitals, a double space and an exclamation mark
    // were folded into one query.
    expect(rows).toEqual([{ clients: 5 }]);
  });

  it("keep no address, client hash or key in the database", async () => {
    const a = server();
    search(a, "debian", [1, 2, 3]);
    await a.trends.flush();
    const day = dayOf(now);
    // Whole rows of both tables are turned into text, so a value stored in any of their columns
    // would be found.
    const dump = JSON.stringify(
      await pools.write(
        "SELECT (SELECT json_agg(c) FROM trend_counts c) AS counts, (SELECT json_agg(t) FROM trend_clients t) AS tags",
      ),
    );
    const tags = await pools.write<{ tag: number }>("SELECT tag FROM trend_clients");
    // Three rows prove that there was something to search. An empty dump would pass the checks
    // below without showing anything.
    expect(tags).toHaveLength(3);
    // A tag fits in 16 bits, too few to hold a whole IPv4 address.
    for (const { tag } of tags) expect(tag).toBeLessThan(65_536);
    for (const n of [1, 2, 3]) {
      expect(dump).not.toContain(`10.0.0.${n}`);
      expect(dump).not.toContain(a.keys.clientOf(`10.0.0.${n}`, day));
    }
    const key = dayKeyFrom(SECRET)(day);
    // Only the first 12 characters are looked for, so a key that was stored cut short would be
    // found as well.
    for (const encoding of ["hex", "base64", "base64url"] as const) {
      expect(dump).not.toContain(key.toString(encoding).slice(0, 12));
    }
  });

  it("count a client again on a new day, and forget tags after their day and counts after a week", async () => {
    const a = server();
    search(a, "debian", [1, 2, 3]);
    await a.trends.flush();
    now += DAY_MS;
    search(a, "debian", [1, 2]);
    // Three clients on the first day and two on the second add up to five, enough to be listed,
    // although clients 1 and 2 are the same people on both days.
    expect(Object.keys((await settle(a))[0] ?? {})).toEqual(["debian", "big buck bunny"]);

    await store.prune(dayOf(now));
    const days = await pools.write<{ day: number; n: number }>(
      "SELECT day, count(*)::int AS n FROM trend_clients GROUP BY day",
    );
    // The three tags of the day before are gone and the two of the current day stay, as they are
    // still needed to recognise repeats.
    expect(days).toEqual([{ day: dayOf(now), n: 2 }]);

    // Six days on, the second day is still inside the week but the first, now seven days back, is
    // not. The total is therefore 2 and not 5.
    await store.prune(dayOf(now) + 6);
    expect(await pools.write("SELECT query, clients FROM trend_week")).toEqual([
      { query: "debian", clients: 2 },
    ]);
    // Now the second day is seven days back too, so nothing is left to count.
    now += 7 * DAY_MS;
    await store.prune(dayOf(now));
    expect(await pools.write("SELECT * FROM trend_counts")).toEqual([]);
    expect(await pools.write("SELECT * FROM trend_week")).toEqual([]);
    expect(Object.keys((await settle(a))[0] ?? {})).toEqual(["big buck bunny"]);
  });

  it("keep a day to its most searched queries", async () => {
    const a = server(SECRET, 3);
    // Each query gets one client more than the one before, so there are no ties and a cap of three
    // has just one right result.
    search(a, "one", [1]);
    search(a, "two", [1, 2]);
    search(a, "three", [1, 2, 3]);
    search(a, "four", [1, 2, 3, 4]);
    search(a, "five", [1, 2, 3, 4, 5]);
    await a.trends.flush();
    await store.cap(dayOf(now), 3);
    // The tags of the dropped queries must go as well, not just their counts. The order here is
    // alphabetical.
    const kept = await pools.write<{ query: string }>(
      "SELECT DISTINCT query FROM trend_clients ORDER BY query",
    );
    expect(kept.map((row) => row.query)).toEqual(["five", "four", "three"]);
    const counts = await pools.write<{ query: string; clients: number }>(
      "SELECT query, clients FROM trend_counts ORDER BY clients DESC",
    );
    expect(counts).toEqual([
      { query: "five", clients: 5 },
      { query: "four", clients: 4 },
      { query: "three", clients: 3 },
    ]);
    await store.prune(dayOf(now));
    // Only one day holds any counts, so the week's totals must equal that day's.
    const week = await pools.write("SELECT query, clients FROM trend_week ORDER BY clients DESC");
    expect(week).toEqual(counts);
  });

  it("keep answering while the database is away, and catch up when it is back", async () => {
    const a = server();
    search(a, "sintel", [1, 2, 3, 4, 5]);
    await settle(a);
    const shown = a.trends.current();
    expect(Object.keys(shown)).toContain("sintel");

    await cluster.stop();
    try {
      search(a, "tears of steel", [1, 2, 3, 4, 5]);
      now += 60_000;
      // Both the flush and the refresh run against a stopped database. Neither may reject, and the
      // list read before the outage must still be served.
      expect(await settle(a)).toEqual([shown]);
      expect(a.errors).toHaveLength(1);
    } finally {
      // The restart sits in finally so that a failed expectation does not leave the cluster
      // stopped for the cleanup in afterAll.
      await cluster.start();
    }
    now += 60_000;
    // The searches recorded during the outage were kept by the server, and this flush delivers
    // them.
    const [after] = await settle(a);
    expect(Object.keys(after ?? {})).toEqual(["sintel", "tears of steel", "big buck bunny"]);
  }, 60_000);
});
