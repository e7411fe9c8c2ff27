/*
 * Sends injected requests to test services to check which search parameters are refused, which
 * searches share one ranking, and when a client is cut off. Each suite starts its own service, so
 * settings and counts stay apart. Within the suites on shared rankings and rate limits state
 * carries over from test to test: recorded queries and cached windows in one, spent budgets in the
 * other. There the order of the tests and the client address each one uses matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WindowQuery } from "../index/catalog.ts";
import { appReads, record, testService, type TestService } from "#test-support/test_app.ts";

const records = [
  record(1, { name: "Big Buck Bunny 1080p" }),
  record(2, { name: "Big Buck Bunny 720p" }),
  record(3, { name: "Bunny Buck Big Board" }),
];

// Names an object literal answers without holding them itself.
const INHERITED = [
  "__proto__",
  "constructor",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toLocaleString",
  "__defineGetter__",
  "__lookupSetter__",
];

describe("hostile sorts and categories", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService(records);
  });
  afterAll(() => service.close());

  // An inherited name looked up in an object literal finds something, so a check for undefined
  // alone would let it through. Values such as 01, 1.0 and 0x1 all become 1 under Number(), so
  // refusing them shows that a category is matched as text.
  it.each([
    ...INHERITED.map((name) => ["sort", name] as const),
    ...["DATE", "relevance", "date ", "", "date\u0000"].map((name) => ["sort", name] as const),
    ...INHERITED.map((name) => ["category", name] as const),
    ...["0", "2", "01", " 1", "1.0", "+1", "0x1", "1e0", "", "\uFF11"].map(
      (name) => ["category", name] as const,
    ),
  ])("%s=%s is a 400 naming the parameter", async (key, value) => {
    // Encoding matters here: a bare plus in +1 would arrive as a space.
    const reply = await service.app.inject({
      method: "GET",
      url: `/search?query=bunny&page=1&${key}=${encodeURIComponent(value)}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toContain(key);
  });

  // Words are counted after case and punctuation are folded away and repeats dropped. The third
  // row has 14 words but only 8 different ones, while the last splits into the nine letters a to
  // i.
  it.each([
    ["nine different words", "a b c d e f g h i", 400],
    ["eight different words", "a b c d e f g h", 200],
    ["eight words, some repeated", "a b c d a b c d e f g h h h", 200],
    ["nine words across cases and punctuation", "A,b;C d-e f.g h I", 400],
  ])("caps the words a query may hold: %s", async (_, text, status) => {
    const reply = await service.app.inject({
      method: "GET",
      url: `/search?query=${encodeURIComponent(text)}&page=1`,
    });
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json<{ error: string }>().error).toContain("8 different");
  });
});

describe("one search for the same words in any order", () => {
  const searches: WindowQuery[] = [];
  let service: TestService;
  beforeAll(async () => {
    service = await testService(records, {
      app: {
        // Counts what reaches the catalog; the catalog is the one testService fills.
        searcher: {
          search: (query) => service.catalog.search(query),
          // A query answered from the cache never gets here, so the length of searches is the
          // number of rankings run.
          rankWindow: (query) => {
            searches.push(query);
            return service.catalog.rankWindow(query);
          },
          listed: (ids) => service.catalog.listed(ids),
          close: async () => undefined,
        },
      },
    });
  });
  afterAll(() => service.close());

  const ALL = ["Big Buck Bunny 1080p", "Big Buck Bunny 720p", "Bunny Buck Big Board"];
  const names = async (text: string) => {
    const url = `/search?query=${encodeURIComponent(text)}&page=1`;
    const reply = await service.app.inject({ method: "GET", url });
    return appReads(reply.body, reply.headers["content-type"] as string).data.map((i) => i.name);
  };

  // All rows hold big and buck in some order and end in bun, so they share one cache entry and the
  // count stays at one after each.
  it.each([
    ["big buck bun", ALL],
    ["buck big bun", ALL],
    ["BIG big Buck buck, bun", ALL],
    ["buck   BIG!! big bun", ALL],
  ])("%j is answered from the first search's entry", async (text, expected) => {
    // Sorted because the ranking is not under test; ALL is already in alphabetical order.
    expect((await names(text)).sort()).toEqual(expected);
    expect(searches).toHaveLength(1);
  });

  it("searches again when the last word, the one matched as a prefix, differs", async () => {
    // Only the last word may match as a prefix. With buck last, bun must be a whole word, which no
    // record has, so the result is empty. The counts of two and three include the one search left
    // by the rows above.
    expect(await names("big bun buck")).toEqual([]);
    expect(searches).toHaveLength(2);
    expect(await names("bun buck big")).toEqual([]);
    expect(searches).toHaveLength(3);
  });
});

describe("per-client rate limits", () => {
  let service: TestService;
  beforeAll(async () => {
    // Three requests at one per second make a window of 3,000 ms, which is why Retry-After may be
    // at most 3 below.
    service = await testService(records, {
      app: {
        rateLimit: { perSecond: 1, burst: 3 },
        trustProxy: "127.0.0.1",
      },
    });
  });
  afterAll(() => service.close());
  afterEach(() => vi.useRealTimers());

  // The default peer is the trusted proxy, so the forwarded address decides which client is
  // counted.
  const get = (url: string, headers: Record<string, string>, remoteAddress = "127.0.0.1") =>
    service.app.inject({ method: "GET", url, headers, remoteAddress });

  it.each([
    ["a client of its own", "/search?query=bunny&page=1", { "x-forwarded-for": "203.0.113.1" }],
    ["a client of its own on /trend", "/trend", { "x-forwarded-for": "203.0.113.2" }],
  ])(
    "answers %s 429 with Retry-After past its burst, while others are served",
    async (_, url, headers) => {
      for (let i = 0; i < 3; i++) expect((await get(url, headers)).statusCode).toBe(200);
      const over = await get(url, headers);
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
      expect(Number(over.headers["retry-after"])).toBeLessThanOrEqual(3);
      expect(over.headers["content-type"]).toMatch(/^application\/json/);
      expect(over.headers["access-control-allow-origin"]).toBe("*");
      // Browsers hide this header from scripts of another origin unless it is exposed.
      expect(over.headers["access-control-expose-headers"]).toBe("retry-after");
      expect(over.json<{ error: string }>().error).toMatch(/too many requests/);
      expect(over.headers["x-content-type-options"]).toBe("nosniff");

      const other = await get(url, { "x-forwarded-for": "198.51.100.7" });
      expect(other.statusCode).toBe(200);
    },
  );

  it("believes a forwarded address only from the trusted proxy", async () => {
    // From an untrusted peer the header is ignored: the peer's own address is counted.
    const spoofed = (n: number) => get("/trend", { "x-forwarded-for": `192.0.2.${n}` }, "10.9.9.9");
    const statuses = [];
    // Five different forwarded addresses come from one untrusted peer, so they spend a single
    // budget: three are served and two refused.
    for (let n = 0; n < 5; n++) statuses.push((await spoofed(n)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
