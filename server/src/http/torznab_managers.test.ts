/*
 * Sends the requests that media managers build to a service holding chosen release names, and
 * reads the replies by a manager's rules. The capabilities are fetched once before the tests,
 * since `readReleases` needs them to interpret each reply; from there a query passes through
 * `body`, `releases` and `titles`. The feed sync tests use a service of their own, whose records
 * are dated so that storage order and age disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import {
  IndexerFailure,
  managerRequests as ask,
  readCaps,
  readReleases,
  syncFeed,
  type Caps,
} from "#test-support/torznab_manager.ts";
import type { TorrentRecord } from "../index/catalog.ts";

// The requests media and indexer managers build by themselves, read with their rules.
const names: [string, number][] = [
  ["Harry Potter and the Deathly Hallows Part 1 2010 1080p BluRay", 1],
  ["Harry Potter and the Deathly Hallows Part 2 2011 720p", 1],
  ["Night Show S01E02 720p HDTV", 1],
  ["Night.Show.S01E02.2160p.WEB", 1],
  ["Night Show S01E03 HDTV XviD", 1],
  ["Night Show S01 Complete 1080p", 1],
  ["Night Show Season 2 Complete", 1],
  ["Night Show S00E05 Christmas Special", 1],
  ["Late Talk 2024.12.20 Guest 720p", 1],
  ["Late.Talk.2024-12-20.1080p", 1],
  ["Late Talk 20.12.2024", 1],
  ["Late Talk 2024.12.21", 1],
  ["Night Show Soundtrack FLAC", 7],
  ["Night Show Companion Book PDF", 3],
];
/**
 * Ids follow the list from 1, well below the 100 that `crowded` takes.
 */
const records: TorrentRecord[] = names.map(([name, category], i) =>
  record(i + 1, { name, category }),
);
/**
 * Both counts exceed what a signed 32-bit integer holds, 2,147,483,647, and so does their sum.
 */
const crowded = record(100, {
  name: "Very Popular Release 1080p",
  seeders: 5_000_000_000,
  leechers: 3_000_000_000,
});

// What a TV manager's default categories (5030 SD, 5040 HD) list: every show but the UHD one.
const SHOWS = names
  .map(([name]) => name)
  .filter((name) => /Night Show (S0|Season)|Late/.test(name))
  .sort();

let service: TestService;
let caps: Caps;
beforeAll(async () => {
  service = await testService([...records, crowded]);
  // Must come after the service is assigned, because `body` uses it.
  caps = readCaps(await body("t=caps"));
});
afterAll(() => service.close());

async function body(query: string): Promise<string> {
  const reply = await service.app.inject({ method: "GET", url: `/torznab/api?${query}` });
  // Holds for error documents too, as they are sent with status 200; they only fail once
  // `readReleases` reads them.
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/** What a manager keeps of a reply; an error document throws, as it fails the indexer. */
async function releases(query: string) {
  const read = readReleases(await body(query), caps);
  // An item the manager's reader would drop fails here, instead of silently going missing from the
  // titles.
  expect(read.skipped).toEqual([]);
  return read.releases;
}
/**
 * Sorted, so the request tests compare which releases come back and not their order.
 */
const titles = async (query: string) => (await releases(query)).map((r) => r.title).sort();

describe("the capabilities a manager checks", () => {
  it("offer the searches managers use and a TV tree a TV manager can be given", () => {
    expect(caps.searching["tv-search"]?.supportedParams.split(",")).toEqual(
      expect.arrayContaining(["q", "season", "ep"]),
    );
    expect(caps.searching["movie-search"]?.available).toBe("yes");
    // Other trees are filtered out first, and `arrayContaining` lets the TV tree grow without
    // breaking this test.
    const tv = [...caps.ids].filter((id) => id >= 5000 && id <= 5090);
    expect(tv).toEqual(expect.arrayContaining([5000, 5030, 5040, 5045]));
    expect([...caps.ids]).toEqual(expect.arrayContaining([2000, 2030, 2040, 2045, 8000]));
  });
});

// The film with its year makes nine words, so the query is cut and must still leave Part 2 out.
// The 2160p episode is filed under 5045, so it shows up for 5000 but not for the default 5030 and
// 5040. A daily show sends its year as `season` and "12/20" as `ep`; under 5030 alone the 720p and
// 1080p copies drop out. Offsets of 20,000 and 99,999 pass the maximum of 10,000 and get an empty
// feed, because a manager would take an error for a failing indexer.
describe("requests managers build", () => {
  it.each([
    [
      "a film with its year, over the word cap",
      ask.movie("Harry Potter and the Deathly Hallows Part 1", 2010),
      ["Harry Potter and the Deathly Hallows Part 1 2010 1080p BluRay"],
    ],
    [
      "an episode, in the TV manager's default categories",
      ask.tv("Night Show", "1", "2"),
      ["Night Show S01E02 720p HDTV"],
    ],
    [
      "an episode in every TV category",
      ask.tv("Night Show", "1", "2", "5000"),
      ["Night Show S01E02 720p HDTV", "Night.Show.S01E02.2160p.WEB"],
    ],
    [
      "a special, season 00",
      ask.tv("Night Show", "00", "05", "5000"),
      ["Night Show S00E05 Christmas Special"],
    ],
    [
      "a season pack",
      ask.tv("Night Show", "1", undefined, "5000"),
      [
        "Night Show S01 Complete 1080p",
        "Night Show S01E02 720p HDTV",
        "Night Show S01E03 HDTV XviD",
        "Night.Show.S01E02.2160p.WEB",
      ],
    ],
    [
      "a season pack named in words",
      ask.tv("Night Show", "2", undefined, "5000"),
      ["Night Show Season 2 Complete"],
    ],
    [
      "a daily show's episode",
      ask.tv("Late Talk", "2024", "12/20", "5000"),
      ["Late Talk 2024.12.20 Guest 720p", "Late Talk 20.12.2024", "Late.Talk.2024-12-20.1080p"],
    ],
    [
      "a daily show's episode with the slash escaped",
      ask.tv("Late Talk", "2024", "12%2F20", "5030"),
      ["Late Talk 20.12.2024"],
    ],
    ["a TV manager's feed poll", ask.rss("5030,5040"), SHOWS],
    [
      "a repeated cat from the user's additional parameters (the last one counts)",
      `${ask.rss("2000")}&cat=5030,5040`,
      SHOWS,
    ],
    ["a feed poll for Other", ask.rss("8000"), ["Night Show Companion Book PDF"]],
    ["a feed poll past the last page", ask.rss("5030,5040", 20_000), []],
    ["a search past the last page", `${ask.tv("Night Show", "1", "2")}&offset=99999`, []],
  ])("%s is answered, not refused", async (_, query, expected) => {
    expect(await titles(query)).toEqual([...expected].sort());
  });

  it("files every item of a feed poll under a category the caps listed", async () => {
    const all = await releases(ask.rss("2000,3000,4000,1000,5000,8000"));
    // The six parent categories together cover every record; the extra one is `crowded`.
    expect(all).toHaveLength(records.length + 1);
    const filed = Object.fromEntries(all.map((r) => [r.title, r.categories]));
    // The specific category comes before its parent. Keying by title works because no two names
    // are the same.
    expect(filed["Night.Show.S01E02.2160p.WEB"]).toEqual([5045, 5000]);
    expect(filed["Night Show S01E03 HDTV XviD"]).toEqual([5030, 5000]);
    expect(filed["Harry Potter and the Deathly Hallows Part 2 2011 720p"]).toEqual([2040, 2000]);
    expect(filed["Night Show Soundtrack FLAC"]).toEqual([3000]);
    expect(filed["Night Show Companion Book PDF"]).toEqual([8000]);
  });

  it("gives counts a 32-bit reader takes", async () => {
    const [item] = await releases("t=search&q=very+popular");
    // 5,000,000,000 seeders are capped at the 32-bit maximum, and the 8,000,000,000 peers, seeders
    // plus leechers, are capped as well.
    expect(item).toMatchObject({ seeders: 2_147_483_647, peers: 2_147_483_647 });
  });

  it("still refuses a wrong function, which is no request a manager builds", async () => {
    expect(() => readReleases("<error code='202' description='x'/>", caps)).toThrow(IndexerFailure);
    // The request itself succeeds; the rejection comes from reading the error document it
    // returned.
    await expect(body("t=nothing").then((b) => readReleases(b, caps))).rejects.toThrow(
      IndexerFailure,
    );
  });
});

describe("a feed sync", () => {
  // 300 recent torrents, then, stored last, an old dump's 100 and one dated ahead of the clock.
  const now = Math.floor(Date.now() / 1000);
  // One minute apart and rising, from a day ago to about 19 hours ago, so a higher index is always
  // newer and none is in the future.
  const recent = Array.from({ length: 300 }, (_, i) =>
    record(1000 + i, { name: `Recent ${i}`, added: now - 86_400 + i * 60 }),
  );
  const old = Array.from({ length: 100 }, (_, i) =>
    record(2000 + i, { name: `Old ${i}`, added: 820_454_400 + i }),
  );
  const ahead = record(3000, { name: "Ahead of the clock", added: now + 3 * 3600 });
  let feed: TestService;
  beforeAll(async () => {
    // The old dump is stored after the recent torrents, so a feed ordered by storage instead of
    // date would put it ahead of them.
    feed = await testService([...recent, ...old, ahead]);
  });
  afterAll(() => feed.close());

  const page = async (offset: number, limit: number) =>
    (await feed.app.inject(`/torznab/api?${ask.rss("2000,5000", offset, limit)}`)).body;

  it("reads every release since the last sync, newest first, and finds no gap", async () => {
    // Record dates are in seconds and the sync takes milliseconds. Starting from torrent 149
    // leaves 150 to 299 and the one ahead of the clock, 151 releases; with at most 100 to a page,
    // that takes two pages.
    const lastSync = (recent[149]?.added ?? 0) * 1000;
    const sync = await syncFeed(page, caps, lastSync);
    expect(sync.gap).toBe(false);
    expect(sync.pages).toBe(2);
    expect(sync.releases.map((r) => r.title)).toEqual([
      "Ahead of the clock",
      ...recent
        .slice(150)
        .reverse()
        .map((r) => r.name),
    ]);
    // A date ahead of the clock is shown as the time of the reply.
    expect(sync.releases[0]?.published).toBeLessThanOrEqual(Date.now());
    // `now` was rounded down to a whole second before the service started, so this bound holds
    // even though a feed date carries no milliseconds.
    expect(sync.releases[0]?.published).toBeGreaterThanOrEqual(now * 1000);
  });

  it("reaches the old dump's torrents last", async () => {
    // A last sync of 0 is older than every record, so dates never end the sync. The 401 torrents
    // need five pages of 100, which is what `maxPages` allows.
    const sync = await syncFeed(page, caps, 0, { maxPages: 5 });
    expect(sync.releases.slice(-100).map((r) => r.title)).toEqual(old.map((r) => r.name).reverse());
  });
});
