/*
 * Checks which queries share a cache key and how ResultCache keeps, drops and expires pages. Most
 * cases pass a counting search function to getOrSearch and tell a hit from a miss by how often it
 * ran. Time comes from a hand-set clock where expiry matters, and the limits are made small enough
 * to be reached in a few calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { SearchPage, SearchQuery } from "../index/catalog.ts";
import { record } from "#test-support/test_app.ts";
import { cacheKey, pageBytes, ResultCache } from "./result_cache.ts";

const query = (text: string, page = 1, sort: SearchQuery["sort"] = "relevance"): SearchQuery => ({
  text,
  page,
  pageSize: 20,
  sort,
  category: undefined,
});
/**
 * An empty page whose `matches` number serves as a mark, showing which search produced it.
 */
const answer = (matches: number): SearchPage => ({ records: [], matches });

describe("cacheKey", () => {
  it("is shared by texts with the same words, and apart for another page, order or filter", () => {
    expect(cacheKey(query("Linux ISO"))).toBe(cacheKey(query(" linux, iso ")));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey(query("linux", 2)));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey(query("linux", 1, "date")));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey({ ...query("linux"), category: 5 }));
  });
});

describe("cacheKey over word order and repetition", () => {
  // In the last row "big" comes both first and last; the final place counts and the earlier repeat
  // is dropped, so both texts reduce to "bunny" then "big".
  it.each([
    ["big buck bunny", "buck big bunny", true],
    ["big buck bunny", "BIG, big buck... bunny", true],
    ["big buck bunny", "buck buck big bunny bunny", true],
    ["a b c d e f g h", "g f e d c b a h", true],
    // The last word alone also matches as a prefix, so it keeps its place.
    ["big buck bunny", "bunny buck big", false],
    ["big buck bunny", "big buck", false],
    ["big bunny big", "bunny big", true],
  ])("%j and %j share an entry: %s", (a, b, same) => {
    expect(cacheKey(query(a)) === cacheKey(query(b))).toBe(same);
  });
});

describe("ResultCache", () => {
  it("runs one search for concurrent misses of the same words", async () => {
    const cache = new ResultCache();
    // Replaced by the promise's executor once the search starts. The first getOrSearch call starts
    // it before returning, so release() below really settles the promise; the placeholder would
    // leave every caller waiting.
    let release = (): void => undefined;
    const search = vi.fn(
      () => new Promise<SearchPage>((resolve) => (release = () => resolve(answer(7)))),
    );
    const pending = ["x y z", "y x z", "X x y Z"].map((t) => cache.getOrSearch(query(t), search));
    release();
    expect(await Promise.all(pending)).toEqual([answer(7), answer(7), answer(7)]);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("keeps its pages within its byte budget, dropping the least recently used", async () => {
    // At two bytes a character, 20 such names alone come to 40,960 bytes, the lower bound checked
    // below.
    const longName = "n".repeat(1024);
    const page = (n: number): SearchPage => ({
      records: Array.from({ length: 20 }, (_, i) => record(n * 100 + i, { name: longName })),
      matches: 20,
    });
    const size = pageBytes(page(0));
    expect(size).toBeGreaterThan(20 * 2 * 1024);
    const cache = new ResultCache({ maxBytes: size * 3 });
    // Awaiting each call stores the pages in order, so with room for three only w7, w8 and w9
    // remain.
    for (let n = 0; n < 10; n++) await cache.getOrSearch(query(`w${n}`), () => page(n));
    expect(cache.size).toBe(3);
    expect(cache.bytes).toBeLessThanOrEqual(size * 3);
    const search = vi.fn(() => page(0));
    await cache.getOrSearch(query("w9"), search); // still kept
    await cache.getOrSearch(query("w0"), search); // long gone
    // The one call is for w0; w9 was answered from the cache.
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("keeps no page larger than its whole budget", async () => {
    const cache = new ResultCache({ maxBytes: 1000 });
    const big: SearchPage = { records: [record(1, { name: "x".repeat(2000) })], matches: 1 };
    // The name alone is estimated at over 4,000 bytes against a budget of 1,000. The caller still
    // gets the very page the search gave; it is just not stored.
    expect(await cache.getOrSearch(query("a"), () => big)).toBe(big);
    expect(cache.size).toBe(0);
  });

  it("answers a repeated search from memory until the entry expires", async () => {
    let now = 0;
    const cache = new ResultCache({ ttlMs: 1000, now: () => now });
    // The mock records a call before running its body, so the first search answers 1 and the
    // second 2.
    const search = vi.fn(() => answer(search.mock.calls.length));
    await cache.getOrSearch(query("a"), search);
    expect(await cache.getOrSearch(query("A"), search)).toEqual(answer(1));
    // Exactly ttlMs after the entry was stored, which must already count as expired.
    now = 1000;
    expect(await cache.getOrSearch(query("a"), search)).toEqual(answer(2));
    expect(search).toHaveBeenCalledTimes(2);
  });

  it("forgets the least recently used entry first", async () => {
    const cache = new ResultCache({ maxEntries: 2 });
    const search = vi.fn((q: SearchQuery) => answer(q.text.length));
    await cache.getOrSearch(query("a"), search);
    await cache.getOrSearch(query("bb"), search);
    await cache.getOrSearch(query("a"), search); // "a" is now the most recent
    await cache.getOrSearch(query("ccc"), search); // pushes out "bb"
    expect(cache.size).toBe(2);
    await cache.getOrSearch(query("a"), search);
    // The searches were for "a", "bb" and "ccc"; both later requests for "a" were hits, which
    // shows that reading an entry renews its place.
    expect(search).toHaveBeenCalledTimes(3);
    await cache.getOrSearch(query("bb"), search);
    expect(search).toHaveBeenCalledTimes(4);
  });

  // The error reaches the caller and no entry is left behind, so a failure is not repeated from
  // memory.
  it("keeps nothing when the search fails", async () => {
    const cache = new ResultCache();
    await expect(
      cache.getOrSearch(query("a"), () => Promise.reject(new Error("disk gone"))),
    ).rejects.toThrow("disk gone");
    expect(cache.size).toBe(0);
  });
});
