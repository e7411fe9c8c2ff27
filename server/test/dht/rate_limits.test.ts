// The DHT node's rates on the wire: the queries it sends keep to the setting from the first
// second, and a source that floods it gets only its own share of replies.

import dgram from "node:dgram";
import { randomBytes } from "node:crypto";
import { afterAll, expect, it } from "vitest";
import { addressPolicy } from "../../src/dht/address_policy.ts";
import { startCrawler } from "../../src/dht/crawler.ts";
import { createGuardedSocket } from "../../src/dht/guarded_socket.ts";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { bencode } from "./bencode_encode.ts";
import { installNetGuard, violations } from "./net_guard.mjs";

installNetGuard();

const sockets: dgram.Socket[] = [];
afterAll(() => sockets.forEach((socket) => socket.close()));

/**
 * Waits for the bind because `portOf` needs a bound socket, and lists the socket so that
 * `afterAll` closes it. Without a handler it silently swallows what it receives.
 */
async function udp(onMessage: (data: Buffer) => void = () => {}): Promise<dgram.Socket> {
  const socket = dgram.createSocket("udp4");
  socket.on("message", onMessage);
  await new Promise<void>((done) => socket.bind(0, "127.0.0.1", done));
  sockets.push(socket);
  return socket;
}
const portOf = (socket: dgram.Socket) => socket.address().port;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

it("sends no more queries in its first second than the setting", async () => {
  const arrivals: number[] = [];
  const sink = await udp(() => arrivals.push(performance.now()));
  const { socket } = createGuardedSocket({ policy: addressPolicy(true), queriesPerSecond: 20 });
  await new Promise<void>((done) => socket.bind(0, "127.0.0.1", done));
  try {
    const start = performance.now();
    const message = { q: "ping", a: { id: randomBytes(20) } };
    // Three seconds' worth of queries handed over at once, so any pacing seen at the sink comes
    // from the socket and not from this loop.
    for (let i = 0; i < 60; i++) socket.query({ host: "127.0.0.1", port: portOf(sink) }, message);
    await sleep(1500);
    const inFirstSecond = arrivals.filter((at) => at - start < 1000).length;
    expect(inFirstSecond).toBe(20);
    expect(arrivals.length).toBeGreaterThan(20); // the rest go out later, not dropped
    // At 1.5 s the second batch of 20 may be partly or wholly out, but a third may not have begun:
    // 2 × 20 = 40.
    expect(arrivals.length).toBeLessThanOrEqual(40);
  } finally {
    await new Promise<void>((done) => socket.destroy(() => done()));
  }
});

it("answers a flooding source within its rate only, and other sources as ever", async () => {
  // Never answers, so the crawler finds no other nodes through it and the pings below are the
  // traffic it has to deal with.
  const bootstrap = await udp();
  const catalog = SqliteCatalog.open(":memory:");
  const crawler = await startCrawler({
    catalog,
    host: "127.0.0.1",
    port: 0,
    bootstrap: [{ host: "127.0.0.1", port: portOf(bootstrap) }],
    allowPrivate: true,
    queriesPerSecond: 100,
    samplesPerSecond: 0,
  });
  try {
    let flooderReplies = 0;
    let otherReplies = 0;
    const flooder = await udp(() => flooderReplies++);
    const other = await udp(() => otherReplies++);
    // The transaction id is `n` in two bytes, so 499 becomes 1 and 243. The node id is new in each
    // ping, so a limit kept by node id would not hold the flooder back.
    const ping = (n: number) =>
      bencode({ t: Buffer.from([n >> 8, n & 255]), y: "q", q: "ping", a: { id: randomBytes(20) } });
    const target = crawler.node.address.port;
    // In small bursts, so that the socket's receive buffer takes them all.
    for (let n = 0; n < 500; n++) {
      flooder.send(ping(n), target, "127.0.0.1");
      if (n % 25 === 24) await sleep(3);
    }
    await sleep(300);
    for (let n = 0; n < 5; n++) other.send(ping(n), target, "127.0.0.1");
    await sleep(300);
    // A burst of 40, then 10 a second.
    expect(flooderReplies).toBeGreaterThanOrEqual(40);
    // The 40 of the burst plus one full second of refill at 10, which is more time than the flood
    // should need.
    expect(flooderReplies).toBeLessThanOrEqual(50);
    expect(otherReplies).toBe(5);
    // Follows from the bound above: of 500 pings at most 50 are answered, which leaves at least
    // 450 dropped.
    expect(crawler.node.counts.dropped).toBeGreaterThanOrEqual(450);
    expect(violations()).toEqual([]);
  } finally {
    // The crawler goes first because it works on this catalog until it is closed.
    await crawler.close();
    await catalog.close();
  }
});
