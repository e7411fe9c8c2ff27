import { createServer, type Server } from "node:http";
import { createSocket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressPolicy } from "../../src/dht/address_policy.ts";
import { httpScrape } from "../../src/trackers/http_scrape.ts";
import { TrackerError } from "../../src/trackers/tracker_address.ts";
import { trackerOf } from "../../src/trackers/tracker_url.ts";
import { UdpScraper } from "../../src/trackers/udp_scrape.ts";
import { startLocalTracker, type LocalTracker } from "./local_tracker.ts";

/**
 * Allows private and loopback addresses. With false in its place the scrapers refuse the very
 * tracker used here.
 */
const loopback = addressPolicy(true);
const A = "a1".repeat(20);
const B = "b2".repeat(20);
/**
 * No client announces this hash, which makes it the case of a torrent the tracker has never seen.
 */
const NEVER = "c3".repeat(20);

let tracker: LocalTracker;
beforeAll(async () => {
  tracker = await startLocalTracker();
  await tracker.announce(A, 3, 2);
  // No seeders at all, so a scraper that mixed up the two numbers or the order of the hashes would
  // be caught.
  await tracker.announce(B, 0, 4);
});
afterAll(() => tracker?.close());

describe("tracker scrapes against a tracker on 127.0.0.1", () => {
  it("UDP: one request for several hashes gives each its exact counts", async () => {
    const scraper = new UdpScraper({ policy: loopback, bindHost: "127.0.0.1" });
    try {
      const counts = await scraper.scrape("127.0.0.1", tracker.udpPort, [A, B, NEVER]);
      expect(counts.get(A)).toMatchObject({ seeders: 3, leechers: 2 });
      expect(counts.get(B)).toMatchObject({ seeders: 0, leechers: 4 });
      // An unknown hash must have an entry with zeros. A missing entry would fail here.
      expect(counts.get(NEVER)).toMatchObject({ seeders: 0, leechers: 0 });
      // The connection id is kept: a second scrape needs no new connect.
      expect((await scraper.scrape("127.0.0.1", tracker.udpPort, [A])).get(A)?.seeders).toBe(3);
    } finally {
      scraper.close();
    }
  });

  it("HTTP: the scrape form of the announce address gives exact counts", async () => {
    const found = trackerOf(tracker.httpAnnounce);
    // Besides failing early, this narrows the type so that scrapeUrl can be read below.
    if (found?.kind !== "http") throw new Error("no scrape address");
    const counts = await httpScrape(found.scrapeUrl, [A, B], { policy: loopback });
    expect(counts.get(A)).toMatchObject({ seeders: 3, leechers: 2 });
    expect(counts.get(B)).toMatchObject({ seeders: 0, leechers: 4 });
  });

  it("refuses a tracker in a private range unless private addresses are allowed", async () => {
    // The tracker is the one that answers in the first test, so the policy alone explains the
    // refusal.
    const scraper = new UdpScraper({ policy: addressPolicy(false), bindHost: "127.0.0.1" });
    try {
      await expect(scraper.scrape("127.0.0.1", tracker.udpPort, [A])).rejects.toThrow(
        /no address we may contact/,
      );
    } finally {
      scraper.close();
    }
    await expect(
      httpScrape(`http://127.0.0.1:1/scrape`, [A], { policy: addressPolicy(false) }),
    ).rejects.toBeInstanceOf(TrackerError);
  });
});

describe("trackers that fail", () => {
  it("UDP: resends on the doubling schedule, then gives up", async () => {
    // This socket receives packets but never replies, which forces the scraper through its whole
    // schedule.
    const silent = createSocket("udp4");
    const heard: number[] = [];
    silent.on("message", () => heard.push(Date.now()));
    await new Promise<void>((ready) => silent.bind(0, "127.0.0.1", ready));
    const scraper = new UdpScraper({
      policy: loopback,
      bindHost: "127.0.0.1",
      baseTimeoutMs: 40,
      retries: 2,
    });
    try {
      // Lower bounds only, from before the first send: a timer never fires early, while the
      // moment a packet is read can slip either way under load.
      const started = Date.now();
      await expect(scraper.scrape("127.0.0.1", silent.address().port, [A])).rejects.toThrow(
        /no answer/,
      );
      const gaveUpAfter = Date.now() - started;
      // The first send plus two retries.
      expect(heard).toHaveLength(3);
      // The third send waits 40 + 80 ms, and giving up a further 160: a schedule that did not
      // double (40, 40, 40) would send at 80 ms and give up at 120.
      expect(heard[2]! - started).toBeGreaterThanOrEqual(119);
      expect(gaveUpAfter).toBeGreaterThanOrEqual(279);
    } finally {
      scraper.close();
      silent.close();
    }
  });

  it("UDP: an error reply, or one from another port, is not taken as counts", async () => {
    const liar = createSocket("udp4");
    const other = createSocket("udp4");
    await new Promise<void>((ready) => liar.bind(0, "127.0.0.1", ready));
    await new Promise<void>((ready) => other.bind(0, "127.0.0.1", ready));
    liar.on("message", (message, from) => {
      // A forged connect reply from another port first, then the tracker's own error.
      const forged = Buffer.alloc(16);
      // A UDP tracker reply repeats the transaction id, which a connect request carries in bytes
      // 12 to 15 and a reply in bytes 4 to 7. With the id copied, the port it comes from is what
      // gives the forged reply away.
      message.copy(forged, 4, 12, 16);
      other.send(forged, from.port, from.address);
      const error = Buffer.concat([Buffer.alloc(8), Buffer.from("go away")]);
      // Action 3 marks an error reply in the UDP tracker protocol. The text follows the eight
      // bytes of action and transaction id.
      error.writeUInt32BE(3, 0);
      message.copy(error, 4, 12, 16);
      // The delay lets the forged reply arrive first and is still far below the 500 ms timeout, so
      // no resend is needed.
      setTimeout(() => liar.send(error, from.port, from.address), 20);
    });
    const scraper = new UdpScraper({ policy: loopback, bindHost: "127.0.0.1", baseTimeoutMs: 500 });
    try {
      await expect(scraper.scrape("127.0.0.1", liar.address().port, [A])).rejects.toThrow(
        /tracker error: go away/,
      );
    } finally {
      scraper.close();
      liar.close();
      other.close();
    }
  });

  it("HTTP: an error status or a reply that is not a scrape fails the request", async () => {
    // The handler reads this on each request, so one server can play both cases in turn.
    let status = 500;
    const server: Server = createServer((_req, res) => {
      res.statusCode = status;
      // The second body is a valid bencoded dictionary sent with status 200, so only its failure
      // reason, the six letters "banned", shows that the scrape was turned down.
      res.end(status === 200 ? "d14:failure reason6:bannede" : "oops");
    });
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/scrape`;
    try {
      await expect(httpScrape(url, [A], { policy: loopback })).rejects.toThrow(/HTTP 500/);
      status = 200;
      // The tracker's own reason has to reach the error message.
      await expect(httpScrape(url, [A], { policy: loopback })).rejects.toThrow(/refused: banned/);
    } finally {
      server.close();
    }
  });
});
