// Every route refuses an address too long or with too many parameters before any work, and the
// router's own refusals carry the same JSON and headers as any reply.

import { once } from "node:events";
import { STATUS_CODES } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import { MAX_PARAMETERS, MAX_URL_LENGTH, parseQueryString } from "./query_string.ts";

let service: TestService;
beforeAll(async () => {
  service = await testService([record(1, { name: "Bunny" })]);
});
afterAll(() => service.close());

const get = (url: string) => service.app.inject({ method: "GET", url });
/**
 * Makes n pairs with distinct keys, or with one repeated key when the key function is constant:
 * two pairs of a give a=1&a=1.
 */
const params = (n: number, key = (i: number) => `k${i}`) =>
  Array.from({ length: n }, (_, i) => `${key(i)}=1`).join("&");

/**
 * Each ends in ? or & so that more pairs can be appended directly.
 */
const ROUTES = ["/search?query=bunny&", "/trend?", "/torznab/api?t=search&", "/ads/x?", "/?"];

describe("request bounds", () => {
  it.each(ROUTES)("%s refuses one parameter too many with a 400 in JSON", async (route) => {
    // The route's own parameters count too: one short of the bound still passes it.
    const own = route.split("?")[1]!.split("&").filter(Boolean).length;
    // For /search, with one parameter of its own, 63 more make 64 and pass, and 64 more make 65
    // and are refused. Only a 400 is ruled out here, since a route may have other reasons not to
    // answer 200.
    const under = await get(route + params(MAX_PARAMETERS - own));
    expect(under.statusCode).not.toBe(400);
    const over = await get(route + params(MAX_PARAMETERS - own + 1));
    expect(over.statusCode).toBe(400);
    expect(over.json<{ error: string }>().error).toMatch(/64 parameters/);
    expect(over.headers["x-content-type-options"]).toBe("nosniff");
    expect(over.headers.connection).toBe("close");
  });

  it("refuses thousands of one repeated parameter", async () => {
    // Pairs are counted, not distinct keys. The address is about 8,000 characters long, under the
    // length bound, so the 400 can only come from the count.
    const reply = await get(`/search?query=bunny&${params(2_000, () => "a")}`);
    expect(reply.statusCode).toBe(400);
  });

  it.each(ROUTES)("%s refuses a longer address than it takes with a 414 in JSON", async (route) => {
    // The filler alone is as long as the bound, so any route in front of it goes past.
    const reply = await get(route + "q=" + "x".repeat(MAX_URL_LENGTH));
    expect(reply.statusCode).toBe(414);
    expect(reply.json<{ error: string }>().error).toMatch(/at most/);
  });

  it("takes the longest query a client may send", async () => {
    // Each euro sign takes nine characters once encoded, so 999 of them and an x make 8,992, which
    // leaves room under 10,240 for the path and the other parameters.
    const text = encodeURIComponent("€".repeat(999) + "x");
    const reply = await get(`/search?query=${text}&page=1&sort=date&category=1`);
    expect(reply.statusCode).toBe(200);
  });
});

describe("the router's own refusals", () => {
  // Neither path can be percent-decoded: one has no hex digits after the sign, the other ends in
  // the middle of an escape.
  it.each(["/%zz", "/ads/%E0%A4%A"])(
    "%s is a 400 in JSON with the security headers",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: "malformed request address" });
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(reply.headers["x-frame-options"]).toBe("DENY");
    },
  );
});

describe("parseQueryString", () => {
  // The empty pair between two ampersands is skipped, a plus becomes a space, and the three
  // escapes are decoded together as one character.
  it("keeps a repeated key's values in order, and reads pairs without a value", () => {
    expect({ ...parseQueryString("a=1&b&a=2&&a=%E2%82%AC+x") }).toEqual({
      a: ["1", "2", "€ x"],
      b: "",
    });
  });
});

describe("requests that cannot be read", () => {
  // Sent as raw bytes because these fail in Node's HTTP parser, before there is a request to
  // route. The last one goes past Node's default header limit of 16 KiB.
  it.each([
    ["a control character in the address", 400, "GET /search\x01 HTTP/1.1\r\nHost: x\r\n\r\n"],
    ["a malformed request line", 400, "GET\r\n\r\n"],
    ["too many header bytes", 431, `GET / HTTP/1.1\r\nX-Big: ${"b".repeat(20_000)}\r\n\r\n`],
  ])("%s gets a %i in JSON with the security headers", async (_case, status, raw) => {
    if (!service.app.server.listening) await service.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    await once(socket, "connect");
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    socket.on("error", () => undefined);
    socket.write(raw);
    // The reply is complete only once the server has closed the connection.
    await once(socket, "close");
    const [head = "", body] = text.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
    expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(body ?? "")).toHaveProperty("error");
  });
});
