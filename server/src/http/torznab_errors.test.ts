/*
 * Sends requests in-process, through Fastify's `inject`, to two services holding the same records,
 * one with an API key and one without, and checks what the Torznab route says when it cannot or
 * will not answer. In these tests a bad request or a bad key still gets HTTP 200, so the error
 * code is read from the XML body; only the rate limit and a failed search change the status. The
 * two services are opened once and shared. The failure tests build a bare app around the route,
 * and the rate limit test starts its own service so that its budget is unspent.
 */
import Fastify, { type RouteShorthandOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_QUERIES } from "#test-support/hostile_queries.ts";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import { parseError, parseFeed } from "#test-support/torznab_reader.ts";
import { keyMatches } from "./torznab/api_key.ts";
import { registerTorznabRoute } from "./torznab_route.ts";

const KEY = "s3cret-Key_42";
/**
 * Holds both kinds of trouble for XML: markup, quotes and "]]>", which can be escaped, and control
 * characters and U+FFFE, which XML 1.0 cannot carry even when escaped and which have to be
 * replaced.
 */
const HOSTILE_NAME = "Tom & Jerry <b>x</b> ]]> \"q\" 'a' \u0000\u0001\u001f\uFFFE end";
const records = [
  record(1, { name: HOSTILE_NAME }),
  record(2, { name: "alpha & <beta>", files: ["a]]>b.txt"] }),
  ...Array.from({ length: 5 }, (_, i) => record(10 + i, { name: `alpha ${i}` })),
];

let open: TestService;
let locked: TestService;
beforeAll(async () => {
  open = await testService(records);
  locked = await testService(records, { app: { torznabApiKey: KEY } });
});
afterAll(async () => {
  await open.close();
  await locked.close();
});

/**
 * The query goes into the URL as given, so a case must already be encoded where it needs to be.
 */
const get = (service: TestService, query: string) =>
  service.app.inject({ method: "GET", url: `/torznab/api?${query}` });

// `__proto__` gets 202 because the feed functions sit in a Map, where no inherited member can be
// found. "-3", "ten" and "S01" fail the digits-only test, so they are malformed (201) rather than
// out of range, which would give an empty feed.
describe("Torznab error documents", () => {
  it.each([
    ["", "200", "Missing parameter"],
    ["t=", "200", "Missing parameter"],
    ["t=nothing", "202", "No such function"],
    ["t=__proto__", "202", "No such function"],
    ["t=music&q=x", "203", "Function not available"],
    ["t=search&limit=ten", "201", "limit"],
    ["t=search&offset=-3", "201", "offset"],
    ["t=search&cat=movies", "201", "cat"],
    ["t=tvsearch&q=x&season=S01", "201", "season"],
  ])("answers %j with error %s in a 200 reply", async (query, code, words) => {
    const reply = await get(open, query);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/xml; charset=utf-8");
    const error = parseError(reply.body);
    expect(error.code).toBe(code);
    expect(error.description).toContain(words);
  });
});

// The unknown function with a wrong key expects 100, not 202, so the key has to be checked before
// `t` is. A repeated key is refused too, although other parameters take their last value when
// repeated.
describe("the API key", () => {
  it.each([
    ["no key", "t=caps"],
    ["an empty key", "t=caps&apikey="],
    ["a wrong key", "t=caps&apikey=wrong"],
    ["a prefix of the key", `t=caps&apikey=${KEY.slice(0, -1)}`],
    ["the key and more", `t=caps&apikey=${KEY}x`],
    ["the key in another case", `t=caps&apikey=${KEY.toUpperCase()}`],
    ["the key twice", `t=caps&apikey=${KEY}&apikey=${KEY}`],
    ["a key on an unknown function", "t=nothing&apikey=wrong"],
    ["a search without the key", "t=search&q=alpha"],
  ])("refuses %s with error 100 when a key is set", async (_, query) => {
    const reply = await get(locked, query);
    expect(reply.statusCode).toBe(200);
    expect(parseError(reply.body)).toEqual({
      code: "100",
      description: "Incorrect user credentials",
    });
  });

  it("serves every function with the key, and without one when none is set", async () => {
    const search = await get(locked, `t=search&q=alpha&apikey=${KEY}`);
    expect(parseFeed(search.body).items.length).toBeGreaterThan(0);
    expect((await get(locked, `t=caps&apikey=${KEY}`)).body).toContain("<caps>");
    expect((await get(open, "t=caps")).body).toContain("<caps>");
    // A service without a key ignores whatever key is sent, so a client with a leftover setting
    // still works.
    expect((await get(open, "t=caps&apikey=anything")).body).toContain("<caps>");
  });

  it.each([
    [KEY, KEY, true],
    [KEY, `${KEY} `, false],
    [KEY, "", false],
    [KEY, "x".repeat(10_000), false],
    ["ключ-😀", "ключ-😀", true],
    ["ключ-😀", "ключ-😁", false],
    [KEY, undefined, false],
    [KEY, [KEY], false],
  ])("compares %j with %j whatever their lengths: %s", (expected, given, result) => {
    // The two emoji differ only in their last byte and have the same length, so that case fails on
    // content alone. The 10,000-character key must give false, not throw.
    expect(keyMatches(expected, given)).toBe(result);
  });
});

describe("hostile requests", () => {
  // Each entry follows `t=`, so the second one also carries a season and episode, whose markers
  // take part of the word budget that the hostile words share.
  const fns = ["search", "tvsearch&season=1&ep=2", "movie"];
  it.each(HOSTILE_QUERIES.flatMap(([label, q]) => fns.map((fn) => [label, fn, q] as const)))(
    "answers a hostile q (%s, t=%s) with well-formed XML and no server error",
    async (_, fn, q) => {
      const reply = await get(open, `t=${fn}&q=${q}`);
      expect(reply.statusCode).toBe(200);
      // Either outcome is accepted. For a feed, parsing the body is the whole check; for an error
      // only 201 will do, as when q is over the length limit, so a 900 fails the test.
      if (reply.headers["content-type"]?.toString().startsWith("application/rss+xml")) {
        parseFeed(reply.body);
      } else {
        expect(parseError(reply.body).code).toBe("201");
      }
    },
  );

  it("still holds every row after the hostile queries", async () => {
    expect(await open.catalog.count()).toBe(records.length);
  });

  it("escapes names with markup, ]]> and control characters", async () => {
    const reply = await get(open, "t=search&q=tom+jerry");
    const [item] = parseFeed(reply.body).items;
    // The four characters outside the range each become U+FFFD. The writer's own rule differs in
    // keeping tabs and line breaks, but this name has neither.
    expect(item?.title).toBe(HOSTILE_NAME.replace(/[^\u0020-\uFFFD]/g, "\uFFFD"));
    // The raw body is checked as well, because parsing undoes the escaping.
    expect(reply.body).toContain("&lt;b&gt;x&lt;/b&gt; ]]&gt;");
    const page = await open.app.inject(item?.comments ?? "/");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("<h1>Tom &amp; Jerry &lt;b&gt;x&lt;/b&gt; ]]&gt; &quot;q&quot;");
    expect(page.body).not.toContain("<b>");
    const [both] = parseFeed((await get(open, "t=search&q=alpha+beta")).body).items;
    expect(both?.title).toBe("alpha & <beta>");
    // The "&" in the name must become %26, or it would end `dn` and start another magnet
    // parameter.
    expect(both?.attrs.magneturl).toContain("&dn=alpha%20%26%20%3Cbeta%3E");
  });
});

describe("failures around the route", () => {
  // Registers the route with a searcher and catalog that find nothing; `fail` makes the search
  // reject instead, and `routeOptions` lets a test put a hook in front of the handler.
  async function bareApp(routeOptions: RouteShorthandOptions, fail = false) {
    const app = Fastify();
    registerTorznabRoute(app, {
      searcher: {
        search: async () => {
          if (fail) throw new Error("reader stopped");
          return { records: [], matches: 0 };
        },
      },
      catalog: { newest: async () => [], byInfoHash: async () => undefined },
      apiKey: undefined,
      routeOptions,
    });
    await app.ready();
    return app;
  }

  it("answers a client turned away by the rate limit with error 500 and HTTP 429", async () => {
    // Fastify takes the reply status from an error's `statusCode`. Thrown in `onRequest`, it stops
    // the request before the handler runs.
    const tooMany = Object.assign(new Error("too many requests"), { statusCode: 429 });
    const app = await bareApp({
      onRequest: async () => {
        throw tooMany;
      },
    });
    const reply = await app.inject("/torznab/api?t=search&q=alpha");
    expect(reply.statusCode).toBe(429);
    expect(parseError(reply.body)).toEqual({ code: "500", description: "Request limit reached" });
    await app.close();
  });

  it("answers a failed search with error 900 and HTTP 500, as well-formed XML", async () => {
    const app = await bareApp({}, true);
    const reply = await app.inject("/torznab/api?t=search&q=alpha");
    expect(reply.statusCode).toBe(500);
    expect(parseError(reply.body)).toEqual({ code: "900", description: "Unknown error" });
    // The text of an internal error must stay out of the reply.
    expect(reply.body).not.toContain("reader stopped");
    await app.close();
  });
});

describe("the rate limit", () => {
  let limited: TestService;
  beforeAll(async () => {
    // A burst of 3 lets the first three requests through and refuses the fourth, provided they all
    // run before the one-per-second refill grants another.
    limited = await testService(records, { app: { rateLimit: { perSecond: 1, burst: 3 } } });
  });
  afterAll(() => limited.close());

  // `remoteAddress` sets the client address the server sees, so one service can be called as
  // several clients.
  const from = (remoteAddress: string, url: string) =>
    limited.app.inject({ method: "GET", url, remoteAddress });

  it("shares one budget with /search and answers past it with error 500 and HTTP 429", async () => {
    const client = "203.0.113.9";
    expect((await from(client, "/search?query=alpha&page=1")).statusCode).toBe(200);
    expect((await from(client, "/torznab/api?t=search&q=alpha")).statusCode).toBe(200);
    expect((await from(client, "/search?query=alpha&page=1")).statusCode).toBe(200);
    const over = await from(client, "/torznab/api?t=search&q=alpha");
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    expect(over.headers["content-type"]).toBe("application/xml; charset=utf-8");
    expect(parseError(over.body)).toEqual({ code: "500", description: "Request limit reached" });
    expect((await from(client, "/search?query=alpha&page=1")).statusCode).toBe(429);

    // Another address still has its whole budget, so the refusals above belong to one client, not
    // to the server.
    const other = await from("198.51.100.7", "/torznab/api?t=search&q=alpha");
    expect(parseFeed(other.body).items.length).toBeGreaterThan(0);
  });
});
