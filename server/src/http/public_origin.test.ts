/*
 * Checks which origin the absolute links in replies start with, first on the pure function and
 * then through whole search requests. The table gives publicOrigin a fixed server address, port,
 * allowed names and own addresses. The second suite starts three services that differ in proxy
 * trust and public URL, injects requests with a chosen peer and headers, and compares the image
 * links in the decoded body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicOrigin } from "./public_origin.ts";
import { appReads, record, testService, type TestService } from "#test-support/test_app.ts";

describe("publicOrigin", () => {
  // The fallback origin: a row that expects this value is one whose Host was refused, while an
  // accepted Host comes back exactly as it was written.
  const local = "192.168.1.5:8080";
  // Kept in canonical form, since a Host is put in that form before the lookup: [FD00:0::5] is
  // found as fd00::5.
  const own = new Set(["127.0.0.1", "192.168.1.5", "fd00::5"]);
  const allowed = ["search.lan", "media.example.org:8443"];
  it.each([
    ["https://search.example.org", "http", "evil.example", "https://search.example.org"],
    ["https://example.org/vantrel", "http", "x", "https://example.org/vantrel"],
    // This machine's addresses with the server's port: a phone on the same network.
    [undefined, "http", "192.168.1.5:8080", "http://192.168.1.5:8080"],
    [undefined, "https", "[fd00::5]:8080", "https://[fd00::5]:8080"],
    [undefined, "http", "[FD00:0::5]:8080", "http://[FD00:0::5]:8080"],
    // … with another port, or another machine's address, or a name nobody allowed.
    [undefined, "http", "192.168.1.5:9000", `http://${local}`],
    [undefined, "http", "192.168.1.6:8080", `http://${local}`],
    [undefined, "http", "127.0.0.1", `http://${local}`],
    [undefined, "http", "localhost:8080", "http://localhost:8080"],
    [undefined, "http", "localhost:9000", `http://${local}`],
    [undefined, "http", "evil.example", `http://${local}`],
    [undefined, "http", "evil.example:8080", `http://${local}`],
    // Names in ALLOWED_HOSTS: with any port, or the one given.
    [undefined, "http", "search.lan", "http://search.lan"],
    [undefined, "https", "SEARCH.lan:8443", "https://SEARCH.lan:8443"],
    [undefined, "https", "media.example.org:8443", "https://media.example.org:8443"],
    [undefined, "https", "media.example.org", `https://${local}`],
    [undefined, "javascript", "search.lan", "http://search.lan"],
    [undefined, "http", 'a"onerror="x', `http://${local}`],
    [undefined, "http", "search.lan/path", `http://${local}`],
    [undefined, "http", "user@search.lan", `http://${local}`],
    [undefined, "http", "", `http://${local}`],
  ])("PUBLIC_URL %j, %s://%s gives %s", (publicUrl, protocol, host, expected) => {
    expect(
      publicOrigin({
        publicUrl,
        protocol,
        host,
        localHost: local,
        localPort: 8080,
        allowedHosts: allowed,
        ownAddresses: own,
      }),
    ).toBe(expected);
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
  const services: TestService[] = [];
  const serviceWith = async (options: { publicUrl?: string; trustProxy?: string }) => {
    // Forwarded hosts pass the same check as direct ones, so the proxy's public name has to be
    // allowed here too.
    const allowedHosts = ["service.local", "search.example.org"];
    const service = await testService(records, { app: { allowedHosts, ...options } });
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
  // The services come as functions because the table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ["no proxy trusted", () => plain, "10.0.0.1", forwarded, "http://service.local"],
    ["the trusted proxy", () => proxied, "10.0.0.1", forwarded, "https://search.example.org"],
    ["another peer", () => proxied, "10.0.0.2", forwarded, "http://service.local"],
    ["PUBLIC_URL set", () => published, "10.0.0.2", forwarded, "https://search.example.org"],
    // A Host nobody allowed gets the address the connection reached.
    [
      "no proxy, a forged Host",
      () => plain,
      "10.0.0.1",
      { host: "evil.example" },
      "http://127.0.0.1:80",
    ],
    [
      "the proxy, a forged host",
      () => proxied,
      "10.0.0.1",
      { "x-forwarded-host": "evil.example" },
      "http://127.0.0.1:80",
    ],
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
