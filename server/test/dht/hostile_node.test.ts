/*
 * Runs a crawler against a UDP node that behaves once and then misbehaves, and checks that the
 * crawler keeps running. The crawler bootstraps from this node, so its first query gets a
 * well-formed reply, followed by a timed get_peers and a badly typed announce_peer. Later queries
 * each draw the whole malformed batch. The test lets this run for a while, then pings the crawler
 * and waits for the handler set up in `beforeAll` to see the answer.
 */
import dgram from "node:dgram";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCrawler, type Crawler } from "../../src/dht/crawler.ts";
import { BencodeDict, decodeBencode } from "../../src/ingest/bencode.ts";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { bencode, type Encodable } from "./bencode_encode.ts";
import { installNetGuard, violations } from "./net_guard.mjs";

installNetGuard();

// A DHT node that answers the crawler's first query properly (so it sits in the routing table
// with its id) and then sends it every kind of malformed message.
const id = randomBytes(20);
const node = dgram.createSocket("udp4");
const sent: string[] = [];
let crawler: Crawler;
let catalog: SqliteCatalog;
let answered = 0;
let pong: Promise<boolean>;

/**
 * Buffers go out untouched, which lets the malformed list include bytes that the encoder would not
 * produce.
 */
function send(message: Encodable | Buffer, port: number): void {
  node.send(Buffer.isBuffer(message) ? message : bencode(message), port, "127.0.0.1");
}

/**
 * Most entries echo the query's own `t`, so they can be matched to a pending query and reach the
 * code that reads `r` or `e`; the one with `x` tests an unknown transaction instead.
 */
const malformed = (t: Uint8Array): (Encodable | Buffer)[] => [
  { t, y: "r", r: { id: 5 } }, // an id that is a number
  { t, y: "r", r: [1, 2] },
  { t: Buffer.from("x"), y: "r", r: { id } },
  { t, y: "r", r: { id, nodes: 7, values: "x", token: 1, samples: [1], interval: "soon" } },
  { t, y: "e", e: { code: 201 } },
  Buffer.from("d1:y1:r1:t2:"),
  Buffer.alloc(64 * 1024, 0x64),
];

beforeAll(async () => {
  // The bind has to finish first, because the bootstrap entry below reads the port the system
  // picked.
  await new Promise<void>((done) => node.bind(0, "127.0.0.1", done));
  pong = new Promise((resolve) => {
    node.on("message", (data, remote) => {
      let message: BencodeDict;
      try {
        const decoded = decodeBencode(data);
        if (!(decoded instanceof BencodeDict)) return;
        message = decoded;
      } catch {
        return;
      }
      const t = message.get("t");
      if (!(t instanceof Uint8Array)) return;
      const kind = Buffer.from((message.get("y") as Uint8Array | undefined) ?? []).toString();
      if (kind === "r") {
        // Only the test's final ping uses `pi`; responses to `gp` and `bq` are dropped here, so
        // they can't settle `pong` early.
        if (Buffer.from(t).toString() === "pi") resolve(true);
        return;
      }
      sent.push(Buffer.from((message.get("q") as Uint8Array | undefined) ?? []).toString());
      // The counter is compared before it goes up: message one sees 0 and gets the good reply,
      // message two sees 1 and falls through to the malformed batch.
      if (answered++ === 0) {
        send({ t, y: "r", r: { id, nodes: Buffer.alloc(0) } }, remote.port);
        // Make it look the node up: a get_peers for a hash it has not seen.
        const a = { id, info_hash: randomBytes(20) };
        setTimeout(() => send({ t: "gp", y: "q", q: "get_peers", a }, remote.port), 100);
        const bad = { id, info_hash: 5, target: [1], token: 3 };
        setTimeout(() => send({ t: "bq", y: "q", q: "announce_peer", a: bad }, remote.port), 150);
        return;
      }
      for (const reply of malformed(t)) send(reply, remote.port);
    });
  });
  catalog = SqliteCatalog.open(":memory:");
  crawler = await startCrawler({
    catalog,
    host: "127.0.0.1",
    port: 0,
    bootstrap: [{ host: "127.0.0.1", port: (node.address() as { port: number }).port }],
    allowPrivate: true,
    queriesPerSecond: 200,
    samplesPerSecond: 10,
  });
});

afterAll(async () => {
  await crawler?.close();
  await catalog?.close();
  node.close();
});

it("survives malformed replies and queries from a node in its routing table", async () => {
  await new Promise((done) => setTimeout(done, 2000));
  // More than one means that the crawler came back after the good reply and was sent malformed
  // ones.
  expect(answered).toBeGreaterThan(1);
  // Still answering: a ping gets its pong.
  send({ t: "pi", y: "q", q: "ping", a: { id } }, crawler.node.address.port);
  // `pong` never rejects, so a crawler that has stopped answering shows up as a test timeout.
  await expect(pong).resolves.toBe(true);
  expect(crawler.node.dht.destroyed).toBe(false);
  expect(violations()).toEqual([]);
});
