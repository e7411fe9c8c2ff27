/*
 * Checks the result cache against a fake catalog: which queries share a key, how long a ranked
 * window lives, and what stays when entries or bytes run out. The fake ranks a list of ids that a
 * test can change, and counts rankings and page reads separately. Those counts tell a cached
 * answer from a new one, and the ids read back from the records tell which ranking a page was cut
 * from. Each ResultCache test builds its own cache, so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import type { RankedWindow, SearchQuery, WindowQuery } from "../index/catalog.ts";
import type { ListedRecord } from "../index/listed_record.ts";
import { record } from "#test-support/test_app.ts";
import { cacheKey, pageBytes, ResultCache, type PageSource } from "./result_cache.ts";

/**
 * Pages hold two records, so a handful of ids already spans several pages.
 */
const query = (text: string, page = 1, sort: SearchQuery["sort"] = "relevance"): SearchQuery => ({
  text,
  page,
  pageSize: 2,
  sort,
  category: undefined,
});

const listed = (id: number, name = `Torrent ${id}`): ListedRecord => {
  const { files: _files, ...rest } = record(id, { name });
  return rest;
};

/** A catalog of `ids` (best first) that can be changed between calls, counting what it is asked. */
function source(ids: number[], name = (id: number) => `Torrent ${id}`) {
  // Kept in an object so that a test can replace the list and the next ranking sees the new one.
  const held = { ids };
  const calls = { windows: 0, pages: 0 };
  const fake: PageSource = {
    rankWindow: vi.fn(async (_query: WindowQuery): Promise<RankedWindow> => {
      calls.windows++;
      // A copy, so that a window the cache keeps does not share its array with the list held here.
      return { ids: [...held.ids], matches: held.ids.length };
    }),
    listed: vi.fn(async (wanted: readonly number[]) => {
      calls.pages++;
      return wanted.map((id) => listed(id, name(id)));
    }),
  };
  return { held, calls, fake };
}

/**
 * Gets the ids back from the info hashes, in which record() writes the id as a hexadecimal number.
 */
const ids = (records: readonly ListedRecord[]) =>
  records.map((r) => Number.parseInt(r.infoHash, 16));

describe("cacheKey", () => {
  it.each([
    ["big buck bunny", "buck big bunny", true],
    ["big buck bunny", "BIG, big buck... bunny", true],
    ["a b c d e f g h", "g f e d c b a h", true],
    // The last word alone also matches as a prefix, so it keeps its place.
    ["big buck bunny", "bunny buck big", false],
    ["big buck bunny", "big buck", false],
  ])("%j and %j share a window: %s", (a, b, same) => {
    expect(cacheKey(query(a)) === cacheKey(query(b))).toBe(same);
  });

  it("is one for every page, and apart for another order or filter", () => {
    // The page is left out of the key because all pages are cut from one window; sort and category
    // are in it because they change the window.
    expect(cacheKey(query("linux"))).toBe(cacheKey(query("linux", 2)));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey(query("linux", 1, "date")));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey({ ...query("linux"), category: 5 }));
  });
});

describe("ResultCache", () => {
  it("cuts every page of a query from the window it ranked first, until it expires", async () => {
    let now = 0;
    // The clock is a variable, so expiry can be tested without waiting.
    const cache = new ResultCache({ ttlMs: 60_000, now: () => now });
    const { held, calls, fake } = source([9, 8, 7, 6, 5]);
    const first = await cache.getOrSearch(query("x"), fake);
    // Newer matches arrive, ranked first: page 2 still follows page 1 of the same window.
    held.ids = [12, 11, 10, ...held.ids];
    // The last millisecond of the window's life. At 60,000 its age equals the time to live and it
    // counts as expired; reading pages in between has not extended it.
    now = 59_999;
    const second = await cache.getOrSearch(query("x", 2), fake);
    const third = await cache.getOrSearch(query("x", 3), fake);
    expect([first, second, third].map((p) => ids(p.records))).toEqual([[9, 8], [7, 6], [5]]);
    expect(second.matches).toBe(5);
    expect(calls.windows).toBe(1);
    now = 60_000;
    // The new ranking is 12, 11, 10, 9, 8, 7, 6, 5, so page 2 holds 10 and 9, with eight matches.
    const fresh = await cache.getOrSearch(query("x", 2), fake);
    expect([ids(fresh.records), fresh.matches]).toEqual([[10, 9], 8]);
    expect(calls.windows).toBe(2);
  });

  it("runs one ranking and one page read for concurrent asks of the same words", async () => {
    const cache = new ResultCache();
    const { calls, fake } = source([1, 2, 3]);
    // All three start before the first ranking has resolved, so they can only share it if the
    // cache hands out searches still running.
    const pages = await Promise.all(
      ["x y z", "y x z", "X x y Z"].map((t) => cache.getOrSearch(query(t), fake)),
    );
    expect(pages.map((p) => ids(p.records))).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
    expect(calls).toEqual({ windows: 1, pages: 1 });
  });

  it("answers a page past the last without reading the catalog", async () => {
    const cache = new ResultCache();
    const { calls, fake } = source([1, 2, 3]);
    // Page 5 would start at index 8, past the three ids, so the window alone gives the answer and
    // still reports its matches.
    expect(await cache.getOrSearch(query("x", 5), fake)).toEqual({ records: [], matches: 3 });
    expect(calls).toEqual({ windows: 1, pages: 0 });
  });

  // Far more searches at once than the cache holds: each still answers its own callers.
  it.each([
    ["entries", { maxEntries: 2 }],
    ["bytes", { maxBytes: 600 }],
  ])("answers every search the %s budget pushes out while it runs", async (_budget, options) => {
    const cache = new ResultCache(options);
    const releases: (() => void)[] = [];
    const fake: PageSource = {
      // Each ranking waits until the test releases it, which keeps all 40 in flight together. Its
      // one id comes from the query text, so w7 gives 7 and a mixed-up answer would show.
      rankWindow: (q) =>
        new Promise((resolve) =>
          releases.push(() => resolve({ ids: [Number(q.text.slice(1))], matches: 1 })),
        ),
      listed: async (wanted) => wanted.map((id) => listed(id)),
    };
    const pending = Array.from({ length: 40 }, (_, n) => [
      cache.getOrSearch(query(`w${n}`), fake),
      cache.getOrSearch(query(`w${n}`), fake),
    ]).flat();
    // There are 80 asks but 40 rankings, as the second ask for each text joins the first.
    await vi.waitFor(() => expect(releases).toHaveLength(40));
    for (const release of releases) {
      release();
      // Lets the released search settle before the next one, so that entries are pushed out while
      // others still run.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const pages = await Promise.all(pending);
    expect(pages.map((p) => ids(p.records)[0])).toEqual(
      Array.from({ length: 40 }, (_, n) => [n, n]).flat(),
    );
  });

  it("keeps what it holds within its byte budget, estimated from what the pages list", async () => {
    const longName = "n".repeat(1024);
    const { calls, fake } = source([1, 2], () => longName);
    const size = pageBytes([listed(1, longName), listed(2, longName)]);
    // Two names of 1,024 characters at two bytes each are 4,096 bytes, the least the estimate may
    // give.
    expect(size).toBeGreaterThan(2 * 2 * 1024);
    const cache = new ResultCache({ maxBytes: size * 3 });
    // Ten pages go into room for at most three, so the early ones are dropped and w9, the latest,
    // stays. The page reads then show it: w9 adds none, w0 adds the eleventh.
    for (let n = 0; n < 10; n++) await cache.getOrSearch(query(`w${n}`), fake);
    expect(cache.bytes).toBeLessThanOrEqual(size * 3);
    expect(cache.bytes).toBeGreaterThan(size);
    await cache.getOrSearch(query("w9"), fake); // still kept
    expect(calls.pages).toBe(10);
    await cache.getOrSearch(query("w0"), fake); // long gone
    expect(calls.pages).toBe(11);
  });

  it("answers a page larger than its whole budget without keeping it", async () => {
    const cache = new ResultCache({ maxBytes: 1000 });
    const { fake } = source([1], () => "x".repeat(2000));
    expect((await cache.getOrSearch(query("a"), fake)).records[0]?.name).toHaveLength(2000);
    expect(cache.bytes).toBeLessThan(1000);
  });

  it("keeps nothing when the search fails, and searches again next time", async () => {
    const cache = new ResultCache();
    const { fake } = source([1]);
    // Only the ranking fails. The same query is asked again with the working source, which would
    // be rejected too if the failed search had stayed in the cache.
    const failing: PageSource = { ...fake, rankWindow: () => Promise.reject(new Error("gone")) };
    await expect(cache.getOrSearch(query("a"), failing)).rejects.toThrow("gone");
    expect(cache.size).toBe(0);
    expect(ids((await cache.getOrSearch(query("a"), fake)).records)).toEqual([1]);
  });
});
