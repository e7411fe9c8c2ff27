import { describe, expect, it, vi } from "vitest";
import type { SearchPage, SearchQuery } from "../index/catalog.ts";
import { cacheKey, ResultCache } from "./result_cache.ts";

const query = (text: string, page = 1, sort: SearchQuery["sort"] = "relevance"): SearchQuery => ({
  text,
  page,
  pageSize: 20,
  sort,
  category: undefined,
});
const answer = (matches: number): SearchPage => ({ records: [], matches });

describe("cacheKey", () => {
  it("is shared by texts with the same words, and apart for another page, order or filter", () => {
    expect(cacheKey(query("Linux ISO"))).toBe(cacheKey(query(" linux, iso ")));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey(query("linux", 2)));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey(query("linux", 1, "date")));
    expect(cacheKey(query("linux"))).not.toBe(cacheKey({ ...query("linux"), category: 5 }));
  });
});

describe("ResultCache", () => {
  it("answers a repeated search from memory until the entry expires", async () => {
    let now = 0;
    const cache = new ResultCache({ ttlMs: 1000, now: () => now });
    const search = vi.fn(() => answer(search.mock.calls.length));
    await cache.getOrSearch(query("a"), search);
    expect(await cache.getOrSearch(query("A"), search)).toEqual(answer(1));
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
    expect(search).toHaveBeenCalledTimes(3);
    await cache.getOrSearch(query("bb"), search);
    expect(search).toHaveBeenCalledTimes(4);
  });

  it("keeps nothing when the search fails", async () => {
    const cache = new ResultCache();
    await expect(
      cache.getOrSearch(query("a"), () => Promise.reject(new Error("disk gone"))),
    ).rejects.toThrow("disk gone");
    expect(cache.size).toBe(0);
  });
});
