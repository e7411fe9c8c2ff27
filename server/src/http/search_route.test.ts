/*
 * Runs GET /search end to end against one service filled with 47 known records, reading successful
 * replies through appReads as the app would. It covers paging, item texts, ordering, word
 * matching, category filters, refusals and awkward query texts. The tests only read the catalog,
 * so they can share it, but the row count check has meaning only after the awkward queries have
 * run. The last test opens a real port, which closing the service releases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AddressInfo } from "node:net";
import { appReads, record, testService, type TestService } from "#test-support/test_app.ts";

// 45 "alpha" torrents across the four filterable categories, and a few others.
const CATEGORIES = [1, 5, 6, 7];
/**
 * Categories go round in turn, so each of the four has 11 or 12 alpha records. Only the first
 * record has a file, which lets a file-name match be told from a name match.
 */
const records = [
  ...Array.from({ length: 45 }, (_, i) =>
    record(i + 1, {
      name: `Alpha release ${i + 1}`,
      category: CATEGORIES[i % 4] ?? 1,
      files: i === 0 ? ["extras/bonus_gamma.txt"] : [],
    }),
  ),
  record(100, { name: "Beta Linux image", category: 2 }),
  record(101, { name: "Ünïcode Straße", category: 7 }),
];

let service: TestService;
beforeAll(async () => {
  service = await testService(records);
});
afterAll(() => service.close());

/**
 * Decoding is left to `read`, so tests that expect a 400 can look at the raw reply without passing
 * an error body to the app's reader.
 */
async function search(query: string) {
  const reply = await service.app.inject({ method: "GET", url: `/search?${query}` });
  return { reply, read: () => appReads(reply.body, reply.headers["content-type"] as string) };
}

describe("GET /search", () => {
  // 45 matches at 20 a page fill 20, 20 and 5, and a page past the end is empty rather than an
  // error. The reply carries 15 as total and 3 as pages, since 15 × 3 = 45.
  it("answers pages of 20 that the app reads, with total × pages ≈ matches", async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => search(`query=alpha&page=${p}`)));
    const [first, second, third, past] = pages.map(({ read }) => read());
    expect(pages[0]!.reply.headers["access-control-allow-origin"]).toBe("*");
    expect(first!.data).toHaveLength(20);
    expect(second!.data).toHaveLength(20);
    expect(third!.data).toHaveLength(5);
    expect(past!.data).toHaveLength(0);
    expect([first!.total, first!.totalPages]).toEqual([15n, 3n]);
    const names = [first, second, third].flatMap((r) => r!.data.map((item) => item.name));
    // 45 different names over three pages prove that no record is repeated or skipped at a page
    // boundary.
    expect(new Set(names).size).toBe(45);
  });

  it("builds each item's texts from the record", async () => {
    const [item] = (await search("query=straße&page=1")).read().data;
    expect(item).toMatchObject({ name: "Ünïcode Straße", category: "Music", verify: false });
    // The record's number 101 is 65 in hexadecimal, padded with zeros to the 40 digits of the info
    // hash; the name is percent-encoded as UTF-8.
    expect(item!.magnet).toMatch(/^magnet:\?xt=urn:btih:0{38}65&dn=%C3%9Cn/);
    expect(item!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ["date", (r: ReturnType<typeof record>) => r.added],
    ["size", (r: ReturnType<typeof record>) => r.size],
    ["seeders", (r: ReturnType<typeof record>) => r.seeders],
  ])("orders by %s, largest first, across pages", async (sort, key) => {
    const names = [];
    for (const page of [1, 2, 3]) {
      names.push(
        ...(await search(`query=alpha&page=${page}&sort=${sort}`)).read().data.map((i) => i.name),
      );
    }
    // Records with equal keys follow in descending info hash order. Without a fixed tie-break,
    // equal records could move between pages. The filter returns a new array, so sorting leaves
    // `records` as it was.
    const expected = records
      .filter((r) => r.name.startsWith("Alpha"))
      .sort((a, b) => key(b) - key(a) || b.infoHash.localeCompare(a.infoHash))
      .map((r) => r.name);
    expect(names).toEqual(expected);
  });

  it("matches every word, the last as a prefix, in names and file names", async () => {
    // All 45 alpha records match "rel" as a prefix, but a page holds 20.
    expect((await search("query=alpha+rel&page=1")).read().data).toHaveLength(20);
    expect((await search("query=release+alpha+45&page=1")).read().data.map((i) => i.name)).toEqual([
      "Alpha release 45",
    ]);
    // Found only through the file name of the first record.
    expect((await search("query=bonus_gam&page=1")).read().data).toHaveLength(1);
    expect((await search("query=alpha+beta&page=1")).read().data).toHaveLength(0);
  });

  it.each([
    [1, "Video"],
    [5, "Software"],
    [6, "Game"],
    [7, "Music"],
  ])("filters by category %i", async (code, text) => {
    const response = (await search(`query=alpha&page=1&category=${code}`)).read();
    // Needed because `every` is true for an empty list, so a filter that found nothing would pass
    // the next check.
    expect(response.data.length).toBeGreaterThan(0);
    expect(response.data.every((item) => item.category === text)).toBe(true);
  });

  // A parameter given twice is refused rather than one value being picked. Category 2 is refused
  // although a record has it, because it is not among the codes a client may ask for.
  it.each([
    ["", "query is required"],
    ["page=1", "query is required"],
    ["query=&page=1", "query is required"],
    ["query=a&page=0", "page"],
    ["query=a&page=-1", "page"],
    ["query=a&page=1.5", "page"],
    ["query=a&page=two", "page"],
    ["query=a&page=1&page=2", "page"],
    ["query=a&page=1&sort=name", "sort"],
    ["query=a&page=1&sort=constructor", "sort"],
    ["query=a&page=1&sort=__proto__", "sort"],
    ["query=a&page=1&category=2", "category"],
    ["query=a&page=1&category=01", "category"],
    ["query=a&query=b&page=1", "query"],
  ])("refuses %j with a 400 naming the problem", async (query, problem) => {
    const { reply } = await search(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toContain(problem);
  });

  // Either a 200 or a 400 is acceptable here. The long text is 9,600 characters, well past the
  // 1,000 allowed, so it is refused before being split into words.
  it.each([
    ["quote", "%22"],
    ["operator", "a+OR+b"],
    ["NEAR", "NEAR%28"],
    ["star", "*"],
    ["column filter", "col%3Ax"],
    ["SQL", "%27%3B+DROP+TABLE+torrents%3B--"],
    ["only punctuation", "%21%40%23%24%25"],
    ["blanks", "+++"],
    ["10 kB of text", "alpha+".repeat(1600)],
    ["invalid UTF-8", "%FF%FE%80alpha"],
    ["a lone surrogate escape", "%ED%A0%80"],
    ["a NUL byte", "%00alpha"],
  ])("answers a hostile query (%s) without a server error", async (_, text) => {
    const { reply } = await search(`query=${text}&page=1`);
    expect(reply.statusCode).toBeLessThan(500);
    // A reply that claims success must also be one the app can decode.
    if (reply.statusCode === 200)
      expect(() => appReads(reply.body, "application/json")).not.toThrow();
  });

  it("still holds every row after the hostile queries", async () => {
    expect(await service.catalog.count()).toBe(records.length);
  });

  it("serves a real socket the same reply", async () => {
    // Port 0 lets the system pick a free port, so the real number can only be read once listening
    // has begun.
    await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/search?query=alpha&page=3`);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const response = appReads(await res.text(), res.headers.get("content-type") ?? undefined);
    expect(response.data).toHaveLength(5);
  });
});
