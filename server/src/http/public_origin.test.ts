/*
 * Checks how the origin of absolute links is chosen, first by calling publicOrigin with plain
 * values, then through services answering GET /search. The three services differ only in their
 * publicUrl and trustProxy options, and the cases send them the same forwarded headers from
 * different peer addresses. The origin is read back from the poster links of the decoded reply.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicOrigin } from "./public_origin.ts";
import { appReads, record, testService, type TestService } from "#test-support/test_app.ts";

describe("publicOrigin", () => {
  const local = "127.0.0.1:8080";
  // A configured address wins whatever the host says. Without one, a scheme other than https
  // becomes http, and a host holding a path, a user part or a quote, or an empty one, gives way to
  // localHost.
  it.each([
    ["https://search.example.org", "http", "evil.example", "https://search.example.org"],
    ["https://example.org/vantrel", "http", "x", "https://example.org/vantrel"],
    [undefined, "http", "example.org:8080", "http://example.org:8080"],
    [undefined, "https", "example.org", "https://example.org"],
    [undefined, "http", "[::1]:8080", "http://[::1]:8080"],
    [undefined, "javascript", "example.org", "http://example.org"],
    [undefined, "http", 'a"onerror="x', `http://${local}`],
    [undefined, "http", "example.org/path", `http://${local}`],
    [undefined, "http", "user@example.org", `http://${local}`],
    [undefined, "http", "", `http://${local}`],
  ])("PUBLIC_URL %j, %s://%s gives %s", (publicUrl, protocol, host, expected) => {
    expect(publicOrigin({ publicUrl, protocol, host, localHost: local })).toBe(expected);
  });
});

describe("absolute links in search replies", () => {
  const records = [
    record(1, {
      name: "Poster film",
      image: "/demo/posters/a.svg",
      imageLink: "/demo/posters/a.svg",
    }),
  ];
  // Filled as each service is built, so afterAll can close them without naming them.
  const services: TestService[] = [];
  const serviceWith = async (options: { publicUrl?: string; trustProxy?: string }) => {
    const service = await testService(records, new Map(), "/nonexistent", options);
    services.push(service);
    return service;
  };
  let plain: TestService;
  let proxied: TestService;
  let published: TestService;
  beforeAll(async () => {
    plain = await serviceWith({});
    proxied = await serviceWith({ trustProxy: "10.0.0.1" });
    published = await serviceWith({ publicUrl: "https://search.example.org" });
  });
  afterAll(() => Promise.all(services.map((service) => service.close())));

  const forwarded = { "x-forwarded-proto": "https", "x-forwarded-host": "search.example.org" };
  // The services are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned the variables; a bare `plain` would be undefined here.
  it.each([
    ["no proxy trusted", () => plain, "10.0.0.1", forwarded, "http://service.local"],
    ["the trusted proxy", () => proxied, "10.0.0.1", forwarded, "https://search.example.org"],
    ["another peer", () => proxied, "10.0.0.2", forwarded, "http://service.local"],
    ["PUBLIC_URL set", () => published, "10.0.0.2", forwarded, "https://search.example.org"],
  ])(
    "start with the right origin behind %s",
    async (_, service, remoteAddress, headers, origin) => {
      const reply = await service().app.inject({
        method: "GET",
        url: "/search?query=poster&page=1",
        remoteAddress,
        headers: { host: "service.local", ...headers },
      });
      const [item] = appReads(reply.body, reply.headers["content-type"] as string).data;
      expect(item?.img).toBe(`${origin}/demo/posters/a.svg`);
      expect(item?.imgLink).toBe(`${origin}/demo/posters/a.svg`);
    },
  );
});
