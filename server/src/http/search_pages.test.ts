// Search pages under load and while the catalog changes: every search answers its own caller,
// and the pages of one query agree with each other.

import { afterEach, describe, expect, it } from "vitest";
import { slowSearcher } from "#test-support/slow_searcher.ts";
import { appReads, record, testService, type TestService } from "#test-support/test_app.ts";
import { buildApp } from "./app.ts";
import { ResultCache } from "./result_cache.ts";

/**
 * Every service a test opened. `splice(0)` empties the list while handing its services over to be
 * closed, so the next test starts with none and no service is closed twice.
 */
const open: TestService[] = [];
afterEach(() => Promise.all(open.splice(0).map((s) => s.close())));

async function serviceOf(...args: Parameters<typeof testService>) {
  const service = await testService(...args);
  open.push(service);
  return service;
}

const get = (service: TestService, url: string) => service.app.inject({ method: "GET", url });
const names = async (service: TestService, url: string) => {
  const reply = await get(service, url);
  expect(reply.statusCode).toBe(200);
  return appReads(reply.body, reply.headers["content-type"] as string).data.map((i) => i.name);
};

describe("GET /search with a small cache under many searches at once", () => {
  it("answers every distinct search, however many the cache pushes out meanwhile", async () => {
    // The trailing "z" keeps the names apart: the last word of a query also matches as a prefix,
    // so a plain "w1" would find "w10" to "w19" too.
    const records = Array.from({ length: 60 }, (_, i) => record(i + 1, { name: `w${i}z item` }));
    const service = await serviceOf(records);
    // Each search makes a window and a page, so 60 searches make 120 entries for a cache that
    // holds at most four.
    const app = await buildApp({
      catalog: service.catalog,
      searcher: slowSearcher(service.catalog, 5),
      resultCache: new ResultCache({ maxEntries: 4, maxBytes: 4_096 }),
      queryLog: service.trending,
      trending: service.trending,
      appDir: "/nonexistent",
      postersDir: "/nonexistent",
    });
    try {
      const replies = await Promise.all(
        records.map((_, i) => app.inject({ method: "GET", url: `/search?query=w${i}z` })),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(records.map(() => 200));
      // `Promise.all` keeps the order of the requests, so comparing by position also catches a
      // reply that went to the wrong caller.
      expect(replies.map((r) => r.json<{ data: { name: string }[] }>().data[0]?.name)).toEqual(
        records.map((r) => r.name),
      );
    } finally {
      await app.close();
    }
  });
});

describe("GET /search pages of one query", () => {
  const alphas = Array.from({ length: 30 }, (_, i) => record(i + 1, { name: `Alpha ${i + 1}` }));
  const newer = Array.from({ length: 7 }, (_, i) => record(100 + i, { name: `Alpha new ${i}` }));

  it("follow each other while newer matches arrive, and a later query sees them", async () => {
    let now = 0;
    const service = await serviceOf(alphas, {
      app: { resultCache: new ResultCache({ ttlMs: 60_000, now: () => now }) },
    });
    const first = await names(service, "/search?query=alpha&sort=date&page=1");
    await service.catalog.upsertMany(newer);
    // Halfway through the window's 60,000 ms, page 2 must still be cut from the ids ranked at 0:
    // `slice(20, 40)` of 30 ids leaves the last ten.
    now = 30_000;
    const second = await names(service, "/search?query=alpha&sort=date&page=2");
    expect(first).toHaveLength(20);
    // Ranked afresh, page 2 would start 20 places into 37 matches, seven of them new, and repeat
    // the last seven names of page 1.
    expect([...first, ...second]).toEqual(alphas.map((r) => r.name).reverse());
    // A window lives only while `expires > now`, so at exactly 60,000 it is already over and the
    // query is ranked again.
    now = 60_000;
    const fresh = await names(service, "/search?query=alpha&sort=date&page=1");
    expect(fresh.slice(0, 7)).toEqual(newer.map((r) => r.name).reverse());
  });
});

describe("GET /search listings", () => {
  it("carry the first 20 trackers of a torrent in its magnet link", async () => {
    const trackers = Array.from({ length: 30 }, (_, i) => `udp://t${i}.example:1/announce`);
    const service = await serviceOf([record(1, { name: "Many trackers", trackers })]);
    const reply = await get(service, "/search?query=many");
    const [item] = appReads(reply.body, reply.headers["content-type"] as string).data;
    expect(new URL(item!.magnet).searchParams.getAll("tr")).toEqual(trackers.slice(0, 20));
  });
});
