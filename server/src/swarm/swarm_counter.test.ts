import { describe, expect, it } from "vitest";
import type { SwarmReading, SwarmTarget } from "../index/catalog.ts";
import { TrackerBook } from "../trackers/tracker_book.ts";
import type { Tracker } from "../trackers/tracker_url.ts";
import { DAY, HOUR } from "./scrape_schedule.ts";
import { SwarmCounter } from "./swarm_counter.ts";

const NOW = 1_800_000_000;
const UDP = "udp://tracker.example.org:1337/announce";
const HTTP = "http://t.example.net/announce";

const target = (key: number, trackers: string[] = [], added = NOW - HOUR): SwarmTarget => ({
  key,
  infoHash: key.toString(16).padStart(40, "0"),
  trackers,
  added,
  seeders: 0,
});

function fakeCatalog(due: SwarmTarget[]) {
  const stored: SwarmReading[] = [];
  return {
    due,
    stored,
    swarmsDue: async (_now: number, limit: number) => due.splice(0, limit),
    recordSwarms: async (readings: readonly SwarmReading[]) => void stored.push(...readings),
  };
}

describe("the swarm counter", () => {
  it("asks each tracker once for its torrents, the DHT for the others, and stores both", async () => {
    const catalog = fakeCatalog([
      target(1, [UDP]),
      target(2, [UDP, HTTP]),
      target(3, [HTTP]),
      target(4),
      target(5, ["wss://t.example.net/announce"]),
    ]);
    const asked: [string, string[]][] = [];
    const counter = new SwarmCounter({
      catalog,
      perSecond: 10,
      now: () => NOW,
      tracker: async (tracker: Tracker, hashes) => {
        asked.push([tracker.key, hashes]);
        return new Map(hashes.map((h) => [h, { seeders: 12, leechers: 3, completed: 0 }]));
      },
      dht: async (hash) => (hash.endsWith("4") ? { seeders: 2, leechers: 1 } : undefined),
    });
    await counter.tick();
    expect(asked.map(([key, hashes]) => [key, hashes.length]).sort()).toEqual([
      ["http://t.example.net", 1],
      ["udp://tracker.example.org:1337", 2],
    ]);
    const byKey = new Map(catalog.stored.map((r) => [r.key, r]));
    expect(byKey.get(1)?.counts).toEqual({ seeders: 12, leechers: 3, source: "tracker" });
    expect(byKey.get(4)?.counts).toEqual({ seeders: 2, leechers: 1, source: "dht" });
    // No tracker we can scrape and too few DHT answers: unknown, tried again within hours.
    expect(byKey.get(5)?.counts).toBeUndefined();
    expect(byKey.get(5)?.nextDue).toBe(NOW + 6 * HOUR);
    // Measured, a new torrent is due again in a day.
    expect(byKey.get(1)?.nextDue).toBe(NOW + DAY);
    expect(counter.counts).toMatchObject({ measured: 4, unknown: 1, trackerRequests: 2 });
  });

  it("rests a tracker that fails, counting its torrents through the DHT meanwhile", async () => {
    let clock = NOW;
    const catalog = fakeCatalog([]);
    let calls = 0;
    const counter = new SwarmCounter({
      catalog,
      perSecond: 10,
      now: () => clock,
      book: new TrackerBook({ minIntervalMs: 1000, firstBackoffMs: 60_000 }),
      tracker: async () => {
        calls++;
        throw new Error("timed out");
      },
      dht: async () => ({ seeders: 1, leechers: 0 }),
    });
    const round = async (key: number) => {
      catalog.stored.length = 0;
      catalog.due.push(target(key, [UDP]));
      await counter.tick();
      return catalog.stored[0]!;
    };
    expect((await round(1)).counts).toBeUndefined();
    expect(calls).toBe(1);
    clock += 30;
    expect((await round(2)).counts?.source).toBe("dht");
    expect(calls).toBe(1);
    clock += 31;
    await round(3);
    expect(calls).toBe(2);
    // The second failure doubles the rest: two minutes.
    clock += 61;
    expect((await round(4)).counts?.source).toBe("dht");
    clock += 60;
    await round(5);
    expect(calls).toBe(3);
    expect(counter.counts.trackerFailures).toBe(3);
  });

  it("puts a torrent back for its tracker's next request instead of asking the DHT", async () => {
    const catalog = fakeCatalog([]);
    let dhtAsked = 0;
    const counter = new SwarmCounter({
      catalog,
      perSecond: 10,
      now: () => NOW,
      book: new TrackerBook({ minIntervalMs: 2000 }),
      tracker: async (_t, hashes) =>
        new Map(hashes.map((h) => [h, { seeders: 1, leechers: 1, completed: 0 }])),
      dht: async () => {
        dhtAsked++;
        return { seeders: 0, leechers: 0 };
      },
    });
    catalog.due.push(target(1, [UDP]));
    await counter.tick();
    catalog.due.push(target(2, [UDP]));
    await counter.tick();
    expect(dhtAsked).toBe(0);
    expect(catalog.stored.find((r) => r.key === 2)).toEqual({ key: 2, at: NOW, nextDue: NOW + 2 });
    expect(counter.counts).toMatchObject({ measured: 1, unknown: 0, waiting: 1 });
  });
});
