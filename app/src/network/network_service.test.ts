// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNetworkService, type SearchNetwork } from "./network_service.ts";
import { itemJson, searchReplyJson, toJsonText } from "@vantrel/wire/fixtures";
import { ManualClock } from "#test-support/manual_clock.ts";
import {
  answer,
  startTestHttpServer,
  type Handler,
  type TestHttpServer,
} from "#test-support/test_http_server.ts";

const JSON_TYPE = "application/json; charset=utf-8";
/**
 * The expectations below rest on what this fixture decodes to: a total of 42, three pages and a
 * single item named "Debian 12 netinst".
 */
const SEARCH_REPLY = toJsonText(searchReplyJson());
/**
 * A fresh symbol equals no value a call can produce, so getting it back from a race proves that
 * the call had not settled.
 */
const PENDING = Symbol("pending");

let server: TestHttpServer;
let service: SearchNetwork;

beforeAll(async () => {
  server = await startTestHttpServer();
  service = createNetworkService(server.baseUrl);
});
afterEach(() => server.dropConnections());
afterAll(() => server.close());

/** Writes the status line and headers by hand, for what Node's server would not send. */
const rawReply =
  (head: string): Handler =>
  (_request, response) =>
    response.socket?.end(`${head}\r\nconnection: close\r\n\r\n`);

/**
 * With neither category nor sort, both pairs drop out of the address, which becomes
 * /search?query=linux+iso&page=1.
 */
const search = () => service.search(undefined, 1, "linux iso", undefined);

describe("search", () => {
  it("sends GET /search with the encoded query and decodes a 200 reply", async () => {
    server.handle(answer(200, JSON_TYPE, SEARCH_REPLY));
    const result = await service.search(5, 2, "linux iso ß*", "date");
    // Comparing the whole list also proves that a single request went out. In the query a space
    // becomes +, ß becomes its two UTF-8 bytes %C3%9F, and * is escaped as %2A. The category is
    // the first argument but the last pair.
    expect(server.requests).toEqual([
      { method: "GET", url: "/search?query=linux+iso+%C3%9F%2A&page=2&sort=date&category=5" },
    ]);
    expect(result.failureText).toBeUndefined();
    // The counts decode to bigint, hence 42n; a plain 42 would not pass `toBe`.
    expect(result.response?.total).toBe(42n);
    expect(result.response?.data.map((item) => item.name)).toEqual(["Debian 12 netinst"]);
  });

  it("decodes application/problem+json", async () => {
    server.handle(answer(200, "application/problem+json", SEARCH_REPLY));
    expect((await search()).response?.totalPages).toBe(3n);
  });

  it("replaces malformed UTF-8 in the body", async () => {
    const [before = "", after = ""] = SEARCH_REPLY.split("Debian");
    const utf8 = new TextEncoder();
    // The body is built from bytes because no string encodes to a lone 0xff, a byte that never
    // occurs in valid UTF-8. It takes the place of "Debian", so the name decodes to U+FFFD
    // followed by " 12 netinst".
    const body = Uint8Array.from([...utf8.encode(before), 0xff, ...utf8.encode(after)]);
    server.handle(answer(200, JSON_TYPE, body));
    expect((await search()).response?.data[0]?.name).toBe("\uFFFD 12 netinst");
  });

  it("follows a redirect; the final reply decides", async () => {
    // The new address starts with /moved, so the second request misses the /search test and gets
    // the reply instead of another redirect.
    server.handle((request, response) => {
      if (request.url?.startsWith("/search")) {
        response.writeHead(302, { location: `/moved${request.url}` }).end();
      } else answer(200, JSON_TYPE, SEARCH_REPLY)(request, response);
    });
    expect((await search()).response?.total).toBe(42n);
    expect(server.requests.map((r) => r.url)).toEqual([
      "/search?query=linux+iso&page=1",
      "/moved/search?query=linux+iso&page=1",
    ]);

    // Here the redirect ends in a 404, so the search must fail with the status of the last reply,
    // not with the 301.
    server.handle((request, response) => {
      if (request.url?.startsWith("/search")) response.writeHead(301, { location: "/gone" }).end();
      else answer(404, "text/plain", "gone")(request, response);
    });
    expect((await search()).failureText).toMatch(/404/);
  });

  // Each row gives a title, the server's answer, the expected failure text and the expected kind.
  // Only status 200 is decoded, so the 202 row fails although its body is a good reply. Other 2xx
  // replies give their bare reason phrase, while the rest read like "Bad response: HTTP 404 Not
  // Found". Malformed JSON is matched with /./ because the wording of the parser's message is not
  // fixed; it just must not be empty.
  it.each([
    ["204 gives its status text", answer(204, undefined), "No Content", "badReply"],
    [
      "201 to 299 give the reason phrase",
      answer(202, JSON_TYPE, SEARCH_REPLY, "Queued"),
      "Queued",
      "badReply",
    ],
    [
      "an empty reason phrase stays empty",
      rawReply("HTTP/1.1 206 \r\ncontent-length: 0"),
      "",
      "badReply",
    ],
    ["404 is a refusal", answer(404, JSON_TYPE, SEARCH_REPLY), /404/, "refused"],
    ["400 is a refusal", answer(400, JSON_TYPE, `{"error":"bad"}`), /400/, "refused"],
    ["429 asks to wait", answer(429, JSON_TYPE, `{"error":"slow"}`), /429/, "tooMany"],
    ["500 fails", answer(500, "text/html", "<h1>oops</h1>"), /500/, "server"],
    ["503 fails", answer(503, JSON_TYPE, "{}"), /503/, "server"],
    [
      "HTML with a JSON body is refused",
      answer(200, "text/html", SEARCH_REPLY),
      /content type/,
      "badReply",
    ],
    [
      "no content type is refused",
      answer(200, undefined, SEARCH_REPLY),
      /content type/,
      "badReply",
    ],
    ["an empty body is refused", answer(200, JSON_TYPE, ""), /Empty body/, "badReply"],
    ["malformed JSON is refused", answer(200, JSON_TYPE, `{"data": [`), /./, "badReply"],
    ["an array is refused", answer(200, JSON_TYPE, "[]"), /Expected an object/, "badReply"],
    ["a string is refused", answer(200, JSON_TYPE, `"ok"`), /Expected an object/, "badReply"],
    [
      "a bad item is refused",
      answer(200, JSON_TYPE, toJsonText(searchReplyJson({ data: [itemJson({ verify: "true" })] }))),
      /verify/,
      "badReply",
    ],
  ])("%s", async (_case, handler, failureText, kind) => {
    server.handle(handler);
    const result = await search();
    expect(result.response).toBeUndefined();
    // A string must match exactly, which matters for the empty reason phrase: as a pattern, ""
    // would match every text. Regular expressions need to match only a part.
    expect(result.failureText).toEqual(
      typeof failureText === "string" ? failureText : expect.stringMatching(failureText),
    );
    // None of these replies carries a Retry-After, so the failure must hold its kind and no wait.
    expect(result.failure).toEqual({ kind });
  });

  it("keeps the wait a Retry-After asks for, in seconds or as a date", async () => {
    const at = Date.parse("2030-05-01T12:00:00Z");
    // Freezing the wall clock at 12:00:00 makes the wait for a dated header exact. Passing
    // undefined for the second argument keeps the platform's fetch.
    const dated = createNetworkService(server.baseUrl, undefined, { wallClock: () => at });
    const withWait =
      (status: number, wait: string): Handler =>
      (_request, response) => {
        response.writeHead(status, { "content-type": JSON_TYPE, "retry-after": wait });
        response.end("{}");
      };
    server.handle(withWait(429, "7"));
    expect((await dated.search(undefined, 1, "a", undefined)).failure).toEqual({
      kind: "tooMany",
      retryAfterMs: 7000,
    });
    // The date is 30 seconds after the frozen time, which gives 30,000 ms.
    server.handle(withWait(503, "Wed, 01 May 2030 12:00:30 GMT"));
    expect((await dated.search(undefined, 1, "a", undefined)).failure).toEqual({
      kind: "server",
      retryAfterMs: 30_000,
    });
    // Neither a number nor a date: the wait is left out, but the status still decides the kind.
    server.handle(withWait(429, "soon"));
    expect((await dated.search(undefined, 1, "a", undefined)).failure).toEqual({ kind: "tooMany" });
  });
});

describe("trend", () => {
  const trendReply = (data: Record<string, string | number>) => toJsonText({ data });
  // Ten entries, "key 0" to "key 9", with the sizes "12" to "21" as strings.
  const goodTen = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`key ${i}`, `${12 + i}`]),
  );

  it("sends GET /trend and keeps the reply's order", async () => {
    // This also covers text/json as an accepted content type, and sizes sent as strings that come
    // back as numbers.
    server.handle(answer(200, "text/json", trendReply({ linux: "24", ubuntu: "18.5" })));
    const list = await service.trend();
    expect(server.requests).toEqual([{ method: "GET", url: "/trend" }]);
    expect(list.map((t) => [t.key, t.fontSize])).toEqual([
      ["linux", 24],
      ["ubuntu", 18.5],
    ]);
  });

  it("empties the whole list for one bad value among ten good ones", async () => {
    // The ten entries must pass on their own first; otherwise the empty list below could not be
    // blamed on "huge".
    server.handle(answer(200, JSON_TYPE, trendReply(goodTen)));
    expect(await service.trend()).toHaveLength(10);
    server.handle(answer(200, JSON_TYPE, trendReply({ ...goodTen, bad: "huge" })));
    expect(await service.trend()).toEqual([]);
  });

  // `trend` gives no reason for a failure, so an empty list is all there is to check. The 202,
  // 404, 500 and HTML rows send a body that would decode to ten entries, so their status or
  // content type alone must empty the list.
  it.each([
    ["204", answer(204, undefined)],
    ["202", answer(202, JSON_TYPE, trendReply(goodTen))],
    ["404", answer(404, JSON_TYPE, trendReply(goodTen))],
    ["500", answer(500, JSON_TYPE, trendReply(goodTen))],
    ["HTML", answer(200, "text/html", trendReply(goodTen))],
    ["an array body", answer(200, JSON_TYPE, "[]")],
    ["an empty body", answer(200, JSON_TYPE, "")],
  ])("gives an empty list for %s", async (_case, handler) => {
    server.handle(handler);
    expect(await service.trend()).toEqual([]);
  });
});

describe("failures of the connection", () => {
  it("end in a time-out of their own when no complete reply comes, and abort the request", async () => {
    // Only the deadlines run on this clock. The requests use real sockets, so the test waits for
    // them in real time.
    const clock = new ManualClock();
    // A server of its own: the connections given up here must not be reused by the next test.
    const silent = await startTestHttpServer();
    const timed = createNetworkService(silent.baseUrl, undefined, { clock, timeoutMs: 20_000 });
    let closed = 0;
    silent.handle((request, response) => {
      // Headers only for the trends: a body that never ends counts as no reply too.
      if (request.url === "/trend") response.writeHead(200, { "content-type": JSON_TYPE });
      (request as unknown as { on(event: string, listener: () => void): void }).on("close", () => {
        closed += 1;
      });
    });
    // The wait for a request is set up before the call that sends it, so its arrival cannot be
    // missed. Awaiting it before calling `trend` fixes the order of the two.
    const seen = silent.nextRequest();
    const searching = timed.search(undefined, 1, "a", undefined);
    await seen;
    const seenTrend = silent.nextRequest();
    const trending = timed.trend();
    await seenTrend;
    // Real time, which moves neither deadline: whatever the server has sent gets a moment to reach
    // the client.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One millisecond short of the limit. Both deadlines began at the same reading of the clock,
    // since nothing has advanced it yet.
    clock.advance(19_999);
    // The call stands first in the race, so a result that was already there would win over
    // PENDING.
    expect(await Promise.race([searching, Promise.resolve(PENDING)])).toBe(PENDING);
    expect(await Promise.race([trending, Promise.resolve(PENDING)])).toBe(PENDING);

    // The full 20,000 ms have now passed. `search` checks the deadline before looking at the
    // error, so the abort is reported as a timeout and not as an unreachable server.
    clock.advance(1);
    expect((await searching).failure).toEqual({ kind: "timeout" });
    expect(await trending).toEqual([]);
    // Both connections were given up, not left open behind a new request.
    await expect.poll(() => closed).toBe(2);
    expect(clock.pending).toBe(0);
    await silent.close();
  });

  it("leave no timer behind once the reply is in", async () => {
    const clock = new ManualClock();
    const timed = createNetworkService(server.baseUrl, undefined, { clock });
    server.handle(answer(200, JSON_TYPE, SEARCH_REPLY));
    expect((await timed.search(undefined, 1, "a", undefined)).response).toBeDefined();
    // The deadline is cleared in a `finally`; without that, its timer would still be pending after
    // a successful reply.
    expect(clock.pending).toBe(0);
  });

  it("become values when the connection drops mid-body", async () => {
    // The header promises 1000 bytes, but the connection is destroyed once the first 20 characters
    // are written. Reading the body then rejects, and since that is not a decoding error, the kind
    // is "unreachable" rather than "badReply".
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": JSON_TYPE, "content-length": "1000" });
      response.write(SEARCH_REPLY.slice(0, 20), () => response.destroy());
    });
    expect((await search()).failure).toEqual({ kind: "unreachable" });
    expect(await service.trend()).toEqual([]);
  });

  it("become values when nothing listens", async () => {
    // Starting a server and closing it yields an address that refuses connections at once.
    const closed = await startTestHttpServer();
    await closed.close();
    const offline = createNetworkService(closed.baseUrl);
    const result = await offline.search(undefined, 1, "a", undefined);
    // "fetch failed" is the outer error's message; ECONNREFUSED comes from its cause, which
    // `failureTextOf` appends in parentheses.
    expect(result).toEqual({
      failureText: expect.stringMatching(/fetch failed.*ECONNREFUSED/),
      failure: { kind: "unreachable" },
    });
    expect(await offline.trend()).toEqual([]);
  });

  it("become values whatever the HTTP layer throws", async () => {
    // This throws synchronously, and a plain string at that, instead of returning a rejected
    // promise. The call is made inside the `try`, so it is still caught, and the string becomes
    // the failure text unchanged.
    const broken = createNetworkService("http://127.0.0.1:9", () => {
      throw "no network";
    });
    expect(await broken.search(undefined, 1, "a", undefined)).toEqual({
      failureText: "no network",
      failure: { kind: "unreachable" },
    });
    expect(await broken.trend()).toEqual([]);
  });
});
