/*
 * Checks the answers a working client sees: the capabilities, the feeds with their filters and
 * paging, and the release page that items link to. One service over 67 records serves all the
 * tests, and none of them changes it. Requests go through `get`, `feed` and `titles`, each adding
 * a check or a reading step to the one before. Expected results are worked out from the same
 * records, which relies on unique names and on later records being the newer ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import { parseFeed, parseXml, type FeedItem } from "#test-support/torznab_reader.ts";
import type { TorrentRecord } from "../index/catalog.ts";

// 60 "alpha" torrents over the four categories, a few episodes of one show, one of another code.
const CODES = [1, 5, 6, 7];
// Names without a season or a resolution: video among them is filed as a standard-definition film.
const TORZNAB_OF: Record<number, string[]> = {
  1: ["2030", "2000"],
  5: ["4000"],
  6: ["1000"],
  7: ["3000"],
};
/**
 * The codes take turns, so each of the four gets 15 torrents. The fallback only satisfies the type
 * checker, as `i % 4` stays within the array.
 */
const alphas = Array.from({ length: 60 }, (_, i) =>
  record(i + 1, { name: `Alpha release ${i + 1}`, category: CODES[i % 4] ?? 1 }),
);
/**
 * No category is given, and the category tests count on the default being 1, video. Two spellings
 * of season 1 episode 2 must both be found, while S01E20 and S02E02 catch a match on only part of
 * the number or only the episode.
 */
const episodes = [
  "Night Show S01E01 720p",
  "Night Show S01E02 720p",
  "Night.Show.1x02.HDTV",
  "Night Show S01E20",
  "Night Show S02E02",
  "Night Show S01 Complete",
].map((name, i) => record(200 + i, { name }));
/**
 * Code 3 has no entry in `TORZNAB_OF`, so this one is expected under 8000.
 */
const other = record(300, { name: "Alpha misc", category: 3 });
/**
 * The order matters: the tests reverse this array to get the newest first.
 */
const records: TorrentRecord[] = [...alphas, ...episodes, other];

let service: TestService;
beforeAll(async () => {
  service = await testService(records);
});
afterAll(() => service.close());

async function get(query: string) {
  const reply = await service.app.inject({ method: "GET", url: `/torznab/api?${query}` });
  expect(reply.statusCode).toBe(200);
  return reply;
}
async function feed(query: string) {
  const reply = await get(query);
  expect(reply.headers["content-type"]).toBe("application/rss+xml; charset=utf-8");
  return parseFeed(reply.body);
}
/**
 * Keeps the order of the feed, which the listing and paging tests compare.
 */
const titles = async (query: string) => (await feed(query)).items.map((item) => item.title);
const byName = new Map(records.map((r) => [r.name, r]));

describe("GET /torznab/api?t=caps", () => {
  it("describes the server, its limits, its searches and its category tree", async () => {
    const reply = await get("t=caps");
    expect(reply.headers["content-type"]).toBe("application/xml; charset=utf-8");
    type Caps = {
      caps: {
        server: { title: string };
        limits: { default: string; max: string };
        searching: Record<string, { available: string; supportedParams: string }>;
        categories: {
          category: { id: string; name: string; subcat?: { id: string; name: string }[] }[];
        };
      };
    };
    // The cast checks nothing at run time; the expectations below do.
    const { caps } = parseXml(reply.body) as Caps;
    expect(caps.server.title).toBe("Vantrel");
    expect(caps.limits).toEqual({ default: "50", max: "100" });
    expect(caps.searching.search).toEqual({ available: "yes", supportedParams: "q" });
    expect(caps.searching["tv-search"]).toEqual({
      available: "yes",
      supportedParams: "q,season,ep",
    });
    expect(caps.searching["movie-search"]).toEqual({ available: "yes", supportedParams: "q" });
    const tree = caps.categories.category;
    expect(tree.map((c) => [c.id, c.name, (c.subcat ?? []).map((s) => s.id)])).toEqual([
      ["1000", "Console", []],
      ["2000", "Movies", ["2030", "2040", "2045"]],
      ["3000", "Audio", []],
      ["4000", "PC", []],
      ["5000", "TV", ["5030", "5040", "5045"]],
      ["8000", "Other", []],
    ]);
    for (const parent of tree) {
      for (const sub of parent.subcat ?? []) {
        // Rounding down to the thousand gives the parent: 5045 becomes 5000.
        expect(Math.floor(Number(sub.id) / 1000) * 1000).toBe(Number(parent.id));
        expect(sub.name.startsWith(`${parent.name}/`)).toBe(true);
      }
    }
  });
});

describe("GET /torznab/api feeds", () => {
  function checkItem(item: FeedItem) {
    // The title is the only way back to the source record, so a title altered on the way fails
    // here first.
    const source = byName.get(item.title);
    expect(source).toBeDefined();
    const hash = source!.infoHash;
    // The release's page, on the address the request came to.
    const page = `http://localhost:80/torrent/${hash}`;
    expect(item.guid).toEqual({ "#text": page, isPermaLink: "true" });
    expect(item.comments).toBe(page);
    expect(item.size).toMatch(/^\d+$/);
    expect(Number(item.size)).toBe(source!.size);
    expect(item.pubDate).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );
    // `added` is in whole seconds, as is the date format, so the two match exactly.
    expect(Date.parse(item.pubDate)).toBe(source!.added * 1000);
    // A show's categories depend on its resolution, so here they need only be an array; the
    // category tests pin them down. Everything else must match exactly.
    const show = source!.name.startsWith("Night");
    const categories = show ? expect.any(Array) : TORZNAB_OF[source!.category];
    expect(item.category).toEqual(categories ?? ["8000"]);
    // The hash must be followed by "&" or the end, so a longer string that merely starts with it
    // fails.
    expect(item.attrs.magneturl).toMatch(new RegExp(`^magnet:\\?xt=urn:btih:${hash}(&|$)`));
    expect(item.link).toBe(item.attrs.magneturl);
    expect(item.enclosure).toEqual({
      url: item.attrs.magneturl,
      length: item.size,
      type: "application/x-bittorrent",
    });
    expect(item.categoryAttrs).toEqual(item.category);
    // An attribute given twice keeps its last value in `attrs`, hence the last category; the full
    // list was compared just above. `toEqual` also refuses any extra attribute. The magnet link is
    // compared with itself because its form was checked earlier.
    expect(item.attrs).toEqual({
      category: item.category.at(-1),
      size: item.size,
      seeders: String(source!.seeders),
      peers: String(source!.seeders + source!.leechers),
      infohash: hash,
      magneturl: item.attrs.magneturl,
      downloadvolumefactor: "1",
      uploadvolumefactor: "1",
    });
  }

  it("answers a search as RSS 2.0 with every field and attribute of each item", async () => {
    const { rss, channel, items } = await feed("t=search&q=alpha&limit=100");
    expect(rss).toEqual({
      version: "2.0",
      "xmlns:torznab": "http://torznab.com/schemas/2015/feed",
    });
    expect(channel.title).toBe("Vantrel");
    // The 60 alphas and "Alpha misc". The default limit of 50 would have cut them short.
    expect(items).toHaveLength(61);
    items.forEach(checkItem);
  });

  it("lists the newest torrents when q is empty, 50 by default", async () => {
    // Copied first, because `reverse` works in place and would turn `records` round for the other
    // tests.
    const newestFirst = [...records].reverse().map((r) => r.name);
    expect(await titles("t=search")).toEqual(newestFirst.slice(0, 50));
    expect(await titles("t=search&q=&limit=3")).toEqual(newestFirst.slice(0, 3));
    // "Alpha misc" is among these two, so `tvsearch` alone does not narrow the list to shows; only
    // a category or a season does.
    expect(await titles("t=tvsearch&limit=2")).toEqual(newestFirst.slice(0, 2));
    (await feed("t=search&limit=5")).items.forEach(checkItem);
  });

  // What each category id lists: video is split into films and shows by name and resolution.
  const isShow = (r: TorrentRecord) => r.name.startsWith("Night");
  const isVideo = (r: TorrentRecord) => r.category === 1;
  // 720p is the only resolution in these names, so it alone separates 5040 from 5030.
  const hd = (r: TorrentRecord) => r.name.includes("720p");
  it.each<[string, (r: TorrentRecord) => boolean]>([
    ["2000", (r) => isVideo(r) && !isShow(r)],
    ["2030", (r) => isVideo(r) && !isShow(r)],
    ["2040,2045", () => false],
    ["5000", isShow],
    ["5030,5040", isShow],
    ["5040", (r) => isShow(r) && hd(r)],
    ["5030", (r) => isShow(r) && !hd(r)],
    ["2000,5000", isVideo],
    ["3000,4000", (r) => [5, 7].includes(r.category)],
    ["1000,1010,4050", (r) => r.category === 6],
    ["8000", (r) => r.category === 3],
    ["2000,3000,4000,1000,5000,8000", () => true],
    ["1010,4050,7000,99999", () => false],
  ])("lists exactly what is filed under cat=%s", async (cat, filed) => {
    // Ids outside the tree, such as 1010 or 7000, add nothing to a list. When no other id is given
    // the result must be empty, not the unfiltered feed.
    const expected = records.filter(filed).map((r) => r.name);
    const newest = await titles(`t=search&cat=${cat}&limit=100`);
    // `reverse` also turns `expected` itself round, which does no harm below, where both sides are
    // sorted.
    expect(newest).toEqual(expected.reverse().slice(0, 100));
    const found = await titles(`t=search&q=alpha&cat=${cat}&limit=100`);
    expect(found.sort()).toEqual(expected.filter((name) => name.startsWith("Alpha")).sort());
    // One shared id is enough: a film asked for by 2000 carries 2030 as well.
    for (const item of (await feed(`t=search&cat=${cat}&limit=100`)).items) {
      expect(item.category.some((id) => cat.split(",").includes(id))).toBe(true);
    }
  });

  it.each([
    ["searched", "t=search&q=alpha"],
    ["listed", "t=search"],
    ["filtered by two categories", "t=search&q=alpha&cat=2000,3000"],
    ["filtered to films and music", "t=search&q=alpha&cat=2030,3000"],
    ["listed, filtered to films and music", "t=search&cat=2030,3000"],
  ])("pages by offset and limit, %s", async (_, query) => {
    const all = await titles(`${query}&limit=100`);
    // Keeps the paging below meaningful: several pages of 7, and enough items for the slice that
    // ends at 17.
    expect(all.length).toBeGreaterThan(20);
    const paged = [];
    // Running 7 past the end asks for exactly one page beyond the last item. With 61 items, offset
    // 56 gives 5 and offset 63 gives none.
    for (let offset = 0; offset < all.length + 7; offset += 7) {
      const page = await titles(`${query}&offset=${offset}&limit=7`);
      expect(page.length).toBe(Math.max(0, Math.min(7, all.length - offset)));
      paged.push(...page);
    }
    // Equal only if the order holds from one request to the next, with nothing repeated or lost
    // between pages.
    expect(paged).toEqual(all);
    // Offsets that are no multiple of the limit show that `offset` counts items, not pages.
    expect(await titles(`${query}&offset=3&limit=5`)).toEqual(all.slice(3, 8));
    expect(await titles(`${query}&offset=13&limit=4`)).toEqual(all.slice(13, 17));
  });

  it.each([
    ["season=1&ep=2", ["Night Show S01E02 720p", "Night.Show.1x02.HDTV"]],
    ["season=2&ep=2", ["Night Show S02E02"]],
    ["season=1&ep=20", ["Night Show S01E20"]],
    ["season=3&ep=1", []],
    [
      "season=1",
      [
        "Night Show S01E01 720p",
        "Night Show S01E02 720p",
        "Night.Show.1x02.HDTV",
        "Night Show S01E20",
        "Night Show S01 Complete",
      ],
    ],
  ])("narrows a tvsearch by %s", async (params, expected) => {
    // Asking for one episode leaves the "S01 Complete" pack out, while asking for the season alone
    // brings it in with the single episodes.
    const found = await titles(`t=tvsearch&q=night+show&${params}`);
    expect(found.sort()).toEqual([...expected].sort());
  });

  it("searches every show's episode without q, and ignores season outside tvsearch", async () => {
    // With no words, the episode alone is searched for. The request is not marked empty, since
    // that takes an id without words or a value out of range.
    expect((await titles("t=tvsearch&season=1&ep=2")).sort()).toEqual([
      "Night Show S01E02 720p",
      "Night.Show.1x02.HDTV",
    ]);
    // All six episodes come back, because `season` and `ep` are read only for `tvsearch`.
    expect(await titles("t=search&q=night+show&season=1&ep=2")).toHaveLength(6);
  });

  it("searches movies by q, and answers an id it cannot look up with nothing", async () => {
    // Numbers match as whole words, so releases 17 and 57 stay out.
    expect(await titles("t=movie&q=alpha+release+7")).toEqual(["Alpha release 7"]);
    // With words present the id is passed over and the words decide. On its own an id gives an
    // empty feed, even next to a season and episode that would find two torrents without it.
    expect(await titles("t=movie&q=alpha+release+7&imdbid=tt0111161")).toEqual(["Alpha release 7"]);
    expect(await titles("t=movie&imdbid=tt0111161")).toEqual([]);
    expect(await titles("t=tvsearch&tvdbid=81189&season=1&ep=2")).toEqual([]);
  });
});

describe("GET /torrent/{info-hash}", () => {
  it("shows the release's page that items link to", async () => {
    const [item] = (await feed("t=search&q=night+show+s01e20")).items;
    const source = byName.get("Night Show S01E20")!;
    // The link is absolute, so only its path is requested from the service.
    const reply = await service.app.inject(new URL(item!.comments!).pathname);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.body).toContain("<h1>Night Show S01E20</h1>");
    expect(reply.body).toContain(`<dd>${source.infoHash}</dd>`);
    // The "&" between the magnet's parameters is escaped, as it stands inside an HTML attribute.
    expect(reply.body).toContain(`href="magnet:?xt=urn:btih:${source.infoHash}&amp;dn=`);
  });

  it.each([["f".repeat(40)], ["not-a-hash"], [`${"0".repeat(39)}1x`]])(
    "answers 404 for %s",
    async (hash) => {
      // The first case has the form of a hash but no torrent; the others are malformed, the last
      // by being 41 characters with a stray "x". All get the same page, so a bad hash is no server
      // error.
      const reply = await service.app.inject(`/torrent/${hash}`);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain("No such torrent");
    },
  );

  it("reads an info-hash in capitals as the same torrent", async () => {
    // Clients may write the hexadecimal hash in either case, so a lookup that minded case would
    // answer 404 for a torrent it holds.
    const hash = records[0]!.infoHash.toUpperCase();
    expect((await service.app.inject(`/torrent/${hash}`)).statusCode).toBe(200);
  });
});
