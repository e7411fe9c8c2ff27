/*
 * Drives the search and trend routes in-process to pin down which searches count as separate
 * clients and when a query enters the trend list. A test starts a service over three fixed
 * records, sends searches under chosen peer addresses, then reads the trend keys back. The clock
 * and the running service are shared module state: the service reads the clock through a closure,
 * and both are reset after each test. Only the latest service is remembered for closing, so a test
 * should start just one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { DailyClientKey } from "../trends/client_key.ts";
import { appReadsTrend, record, testService, type TestService } from "#test-support/test_app.ts";

const DAY_MS = 86_400_000;
/**
 * Sintel has the fewest seeders on purpose: unsearched it ranks last, so finding it first can only
 * come from the searches.
 */
const records = [
  record(1, { name: "Sintel (2010) 1080p", seeders: 500 }),
  record(2, { name: "Big Buck Bunny (2008) 1080p", seeders: 900 }),
  record(3, { name: "Night of the Living Dead (1968) 720p", seeders: 700 }),
];
/**
 * The record names without year and resolution, ordered by seeders: 900, 700, 500.
 */
const STARTER = ["big buck bunny", "night of the living dead", "sintel"];

/** Distinct documentation addresses, `count` of them. */
const addresses = (count: number, prefix = "198.51.100."): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

let service: TestService | undefined;
/**
 * Mid-morning UTC, so the 16-second steps taken below stay within the same day.
 */
let now = Date.UTC(2026, 4, 4, 9, 30);
afterEach(async () => {
  await service?.close();
  service = undefined;
  now = Date.UTC(2026, 4, 4, 9, 30);
});

async function start(options: Parameters<typeof testService>[1] = {}): Promise<TestService> {
  // `trends` is merged after the spread, so a test that passes its own trend settings still gets
  // the controlled clock.
  service = await testService(records, {
    ...options,
    trends: { now: () => now, ...options.trends },
  });
  return service;
}

async function search(
  s: TestService,
  text: string,
  remoteAddress: string,
  { page = 1, forwardedFor }: { page?: number; forwardedFor?: string } = {},
): Promise<void> {
  const reply = await s.app.inject({
    method: "GET",
    url: `/search?query=${encodeURIComponent(text)}&page=${page}`,
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  });
  expect(reply.statusCode).toBe(200);
}

/** The keywords /trend answers once the background work is done and its last list expired. */
async function trendKeys(s: TestService): Promise<string[]> {
  // Each call also moves the shared clock 16 seconds on, so a second call in one test sees a later
  // time.
  s.trending.flush();
  now += 16_000;
  const reply = await s.app.inject({ method: "GET", url: "/trend" });
  return appReadsTrend(reply.body, reply.headers["content-type"] as string).map((t) => t.key);
}

describe("who makes a query trend", () => {
  // Four clients against five brackets the default threshold. The IPv6 rows differ in where the
  // counter lands: `2001:db8:1:2::1` to `::5` share one /64, while `2001:db8:1:1::9` to
  // `2001:db8:1:5::9` are five.
  it.each([
    [
      "1,000 searches from one address",
      false,
      "Sintel",
      Array<string>(1000).fill("203.0.113.9"),
      {},
    ],
    ["four addresses", false, "Sintel", addresses(4), {}],
    ["five addresses", true, "Sintel", addresses(5), {}],
    // One subscriber's block is one client, however many of its addresses it uses.
    ["five addresses of one IPv6 /64", false, "Sintel", addresses(5, "2001:db8:1:2::"), {}],
    ["five IPv6 /64 blocks", true, "Sintel", addresses(5, "2001:db8:1:").map((a) => `${a}::9`), {}],
    ["five addresses, in other spellings", true, "SINTEL!", addresses(5), {}],
    ["five addresses, second pages only", false, "Sintel", addresses(5), { page: 2 }],
    ["five addresses, a query without matches", false, "elephants dream", addresses(5), {}],
  ])("%s: trends %s", async (_, trends, text, from, options) => {
    const s = await start();
    for (const address of from) await search(s, text, address, options);
    const keys = await trendKeys(s);
    // The trending query moves to the front and is not repeated; the other starters keep their
    // order behind it.
    if (trends) expect(keys).toEqual(["sintel", ...STARTER.filter((k) => k !== "sintel")]);
    else expect(keys).toEqual(STARTER);
    expect(keys).not.toContain("elephants dream");
  });

  it("shows a new server's starter list, whole titles only", async () => {
    expect(await trendKeys(await start())).toEqual(STARTER);
  });

  it("follows TREND_MIN_CLIENTS", async () => {
    const s = await start({ trends: { minClients: 2 } });
    for (const address of addresses(2)) await search(s, "sintel", address);
    expect((await trendKeys(s))[0]).toBe("sintel");
  });
});

describe("clients behind a reverse proxy", () => {
  const proxy = "10.0.0.2";
  it.each([
    ["unset: the proxy is one client", undefined, proxy, (i: number) => `198.51.100.${i}`, false],
    [
      "the proxy named: its forwarded addresses",
      proxy,
      proxy,
      (i: number) => `198.51.100.${i}`,
      true,
    ],
    ["a range naming the proxy", "10.0.0.0/24", proxy, (i: number) => `198.51.100.${i}`, true],
    [
      "another peer: its header is not believed",
      proxy,
      "10.0.0.3",
      (i: number) => `198.51.100.${i}`,
      false,
    ],
    // A client may send its own header; the proxy appends the address it saw.
    [
      "a client forging earlier hops",
      proxy,
      proxy,
      (i: number) => `192.0.2.${i}, 198.51.100.7`,
      false,
    ],
  ])("TRUST_PROXY %s", async (_, trustProxy, peer, forwarded, trends) => {
    const s = await start({ trustProxy });
    // Five requests are just enough to trend, provided each forwarded address counts as its own
    // client.
    for (let i = 1; i <= 5; i++) await search(s, "sintel", peer, { forwardedFor: forwarded(i) });
    expect((await trendKeys(s))[0] === "sintel").toBe(trends);
  });
});

describe("the daily key", () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("counts an address again on a new day, and nothing on disk links the two", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantrel-trends-"));
    dirs.push(dir);
    const keys: Buffer[] = [];
    // The first key is 32 bytes of 1, the second 32 bytes of 2. A copy is recorded, so overwriting
    // the returned buffer would not alter what the disk check looks for.
    const newKey = () => {
      const key = Buffer.alloc(32, keys.length + 1);
      keys.push(Buffer.from(key));
      return key;
    };
    const s = await start({
      trendsFile: join(dir, "trends.db"),
      trends: { keys: new DailyClientKey(newKey) },
    });
    const [a = "", b = "", c = ""] = addresses(3);
    for (const address of [a, b, c]) await search(s, "sintel", address);
    // Three clients are below the threshold of five, so the starter list is unchanged.
    expect(await trendKeys(s)).toEqual(STARTER);
    now += DAY_MS;
    // Three yesterday and the same two today are five clients.
    for (const address of [a, b]) await search(s, "sintel", address);
    // 3 + 2 reaches five only because the returning addresses count anew; recognised across days,
    // they would leave three.
    expect((await trendKeys(s))[0]).toBe("sintel");
    // One key per day: the clock steps within a day did not ask for another.
    expect(keys).toHaveLength(2);

    s.trending.flush();
    // Read after the clock moved, so `today - 1` is the day of the first three searches.
    const today = s.today();
    expect(s.store.day(today - 1)).toEqual([{ day: today - 1, query: "sintel", clients: 3 }]);
    expect(s.store.day(today)).toEqual([{ day: today, query: "sintel", clients: 2 }]);
    // Closed before the files are read, and cleared so the shared hook does not close it a second
    // time.
    await s.close();
    service = undefined;

    const bytes = Buffer.concat(readdirSync(dir).map((name) => readFileSync(join(dir, name))));
    // Shows that stored text can be found in the raw bytes; without this the absence checks below
    // could pass for nothing.
    expect(bytes.includes("sintel")).toBe(true);
    const secrets = [
      ...[a, b, c].map((address) => Buffer.from(address)),
      ...keys,
      ...keys.flatMap((key) =>
        [a, b, c].flatMap((address) => {
          // Looks for the first 12 bytes of each digest, raw and as text: 16 base64url characters
          // carry 96 bits, the same 12 bytes. A longer stored digest would match too, since it
          // begins with them.
          const mac = createHmac("sha256", key).update(address).digest();
          return [mac.subarray(0, 12), Buffer.from(mac.toString("base64url").slice(0, 16))];
        }),
      ),
    ];
    for (const secret of secrets) expect(bytes.includes(secret)).toBe(false);
  });
});
