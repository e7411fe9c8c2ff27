// One table of searches run against both catalogs, filled alike: the replies must be the same,
// except the order of rare-word relevance searches, where SQLite ranks by bm25 and PostgreSQL
// by ts_rank (the same matches, in another order).

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import type { Catalog, SearchQuery, TorrentRecord } from "./catalog.ts";
import type { ListedRecord } from "./listed_record.ts";
import pg from "pg";
import { migrateCatalog } from "./migrate_catalog.ts";
import { PgCatalog } from "./postgres/pg_catalog.ts";
import { readFrequentWords, type ReadRows } from "./postgres/pg_frequent_words.ts";
import { COUNT_CAP, SqliteCatalog } from "./sqlite_catalog.ts";
import { fillAtOnce, inBatches } from "#test-support/fill_catalogs.ts";

/**
 * Everything is derived from n, so calling record(3) again in a later test gives the same torrent.
 * For n = 3 the size is 1000 + 23757 % 5000 = 4757 and the seeders are 93. Dates differ for
 * numbers less than 100,000 apart, while seeders repeat every 97 numbers and so produce ties.
 * Overrides are spread last and win.
 */
function record(n: number, overrides: Partial<TorrentRecord> = {}): TorrentRecord {
  return {
    infoHash: n.toString(16).padStart(40, "0"),
    name: `Torrent ${n}`,
    size: 1000 + ((n * 7919) % 5000),
    category: 1,
    added: 1_700_000_000 + ((n * 104_729) % 100_000),
    seeders: (n * 31) % 97,
    leechers: n % 5,
    downloads: n * 2,
    verified: n % 3 === 0,
    image: "",
    imageLink: "",
    trackers: ["udp://tracker.example.org:6969/announce"],
    files: [],
    ...overrides,
  };
}

/**
 * Each entry is a name and the fields that replace record's defaults. The counts in CASES rest on
 * near misses here: "Bigger Bucks" holds neither "big" nor "buck" as a whole word, and
 * "commentary" stands in one name and in the file names of two other torrents.
 */
const NAMED: [string, Partial<TorrentRecord>][] = [
  ["Big Buck Bunny 1080p", { category: 1 }],
  ["Big Buck Bunny", { files: ["bunny/extras/commentary.mkv"], category: 1 }],
  ["Bunny Big", { category: 5 }],
  ["Bigger Bucks", { category: 7 }],
  ["Café Ünïcode", { category: 7 }],
  ["Plain", { files: ["docs/commentary.txt", "docs/read-me.txt"] }],
  ["Director commentary track extended edition", {}],
  ["Ubuntu.22.04.iso", { category: 5 }],
  ["ubuntu-22.04-desktop-amd64.iso", { category: 5 }],
  ["Crème brûlée [FLAC] (2019)", { category: 7 }],
  ["Don't Stop Me Now", { category: 7 }],
  ["x264 sample", {}],
  ["Mañana por la mañana", {}],
  ["Gödel, Escher, Bach", { category: 0 }],
];

/** Names, file names and categories of every kind, a frequent word past the cap, pages. */
function fixture(): TorrentRecord[] {
  const records: TorrentRecord[] = [];
  let n = 0;
  for (let i = 0; i < 45; i++) {
    records.push(
      record(++n, { name: `Alpha ${"x ".repeat(i % 5)}${i + 1}`, category: i % 2 ? 6 : 1 }),
    );
  }
  // The counter n runs on from the loop above, so these fourteen take numbers 46 to 59 and no
  // info-hash repeats.
  for (const [name, more] of NAMED) records.push(record(++n, { name, ...more }));
  // More than the cap: the newest count; some also hold a rarer word and a file name.
  for (let i = 0; i < COUNT_CAP + 600; i++) {
    // Two names in three are "common word i". Of the multiples of 3, those also divisible by 7
    // become "common gamma i", so "gamma" stands at i = 0, 21, 42 and so on, which gives the 124
    // matches expected in CASES.
    const name = i % 3 ? `common word ${i}` : `common ${i % 7 ? "" : "gamma "}${i}`;
    records.push(
      record(++n, { name, category: i % 4 === 0 ? 7 : 1, files: i % 50 ? [] : ["x/beta.bin"] }),
    );
  }
  // A name that starts with the frequent word without containing it: a search for "common" must
  // not count it, while "commonp" must find it. It is also the one fixture record with the source
  // "crawl", which the count by source relies on.
  records.push(record(++n, { name: "commonplace oddity", source: "crawl" }));
  // Stored last, dated otherwise: an old dump's torrent, and two of one date.
  records.push(record(++n, { name: "dated 1996", added: 820_454_400, category: 7 }));
  records.push(record(++n, { name: "dated later", added: 1_900_000_000, category: 5 }));
  // Shares its date with the record before it but is stored after it, so the newest listing has to
  // put this one first.
  records.push(record(++n, { name: "dated same", added: 1_900_000_000, category: 7 }));
  return records;
}

interface Case {
  text: string;
  sort?: SearchQuery["sort"];
  category?: number;
  page?: number;
  /** Matches the rules give, where they are easy to tell. */
  matches?: number;
  /** Rare words by relevance: the same matches, ranked by each backend's own function. */
  ranked?: boolean;
}

/**
 * The counts follow from the fixture, so changing a name there can change them here. "big buck"
 * gives 2 because "big" must be a whole word, which leaves out "Bigger Bucks"; "bucks big" gives 1
 * because the last word may also be a prefix, which lets "Bigger" in.
 */
const CASES: Case[] = [
  { text: "big buck", matches: 2, ranked: true },
  { text: "BUNNY big", matches: 3, ranked: true },
  { text: "bucks big", matches: 1, ranked: true }, // the last word also as a prefix…
  { text: "bigg bucks", matches: 0 }, // …and only the last one
  { text: "big, buck!", sort: "seeders", matches: 2 },
  { text: "cafe unicode", matches: 1, ranked: true },
  { text: "CAFÉ", sort: "date", matches: 1 },
  { text: "creme brulee flac", matches: 1, ranked: true },
  { text: "manana", sort: "size", matches: 1 },
  { text: "godel bach", matches: 1, ranked: true },
  { text: "ubuntu 22 04 iso", sort: "date", matches: 2 },
  { text: "ubuntu.22.04", sort: "size", matches: 2 },
  { text: "amd64", matches: 1, ranked: true },
  { text: "x264", matches: 1, ranked: true },
  { text: "don't stop", matches: 1, ranked: true },
  { text: "commentary", sort: "date", matches: 3 },
  { text: "commentary", matches: 3, ranked: true },
  { text: "read me", sort: "seeders", matches: 1 },
  { text: "big", category: 5, matches: 1, ranked: true },
  { text: "big", category: 6, matches: 0 },
  { text: "c5", matches: 0 },
  { text: "alpha", sort: "date", matches: 45 },
  { text: "alpha", sort: "size", page: 2, matches: 45 },
  { text: "alpha", sort: "seeders", page: 3, matches: 45 },
  { text: "alpha", sort: "date", page: 4, matches: 45 },
  { text: "alpha", category: 6, sort: "size", matches: 22 },
  { text: "alpha", matches: 45, ranked: true },
  // A frequent word: whole (not "commonplace"), the newest COUNT_CAP, shortest names first.
  { text: "common", matches: COUNT_CAP },
  { text: "common", sort: "seeders", page: 7, matches: COUNT_CAP },
  { text: "common", sort: "date", page: COUNT_CAP / 20 + 1, matches: COUNT_CAP },
  { text: "common", category: 7, sort: "size" },
  { text: "common word", sort: "date" },
  { text: "common gamma", matches: 124 },
  { text: "gamma common", sort: "seeders", matches: 124 },
  { text: "common beta", sort: "date" },
  { text: "commonp", matches: 1, ranked: true },
  { text: "odd", matches: 1, ranked: true },
  { text: "c", matches: 0 }, // one letter: taken whole, and no name has the word "c"
  // Hostile queries: operators, quotes and SQL are only words to look for.
  { text: "a OR b", matches: 0 },
  { text: "big NOT bunny", matches: 0 },
  { text: "name:big", matches: 0 },
  { text: "'; DROP TABLE torrents;--", matches: 0 },
  { text: "big & !bunny | (x)", matches: 0 },
  { text: "bunny:*", matches: 3, ranked: true },
  { text: "\\'big\\'", matches: 4, ranked: true },
  { text: "\u0000big", matches: 4, ranked: true },
  { text: "\uD800", matches: 0 },
  { text: "!!!", matches: 0 },
  { text: "big ".repeat(2500), matches: 4, ranked: true },
];

/**
 * Fills in what a case leaves out. The page size of 20 is what the page numbers in CASES count on:
 * 45 "alpha" torrents put 5 on page 3 and none on page 4, where the match count must still be 45.
 */
function query(c: Case): SearchQuery {
  return {
    text: c.text,
    page: c.page ?? 1,
    pageSize: 20,
    sort: c.sort ?? "relevance",
    category: c.category,
  };
}

/**
 * Info-hashes are unique within a catalog, so this gives one fixed order whatever ranking the
 * records came in.
 */
const byHash = (a: ListedRecord, b: ListedRecord) => a.infoHash.localeCompare(b.infoHash);

/**
 * All the suites below share these catalogs, and some write to them. The upsert suite leaves its
 * torrents behind, so the migration at the end copies those too.
 */
let cluster: PgCluster;
let sqlite: SqliteCatalog;
let postgres: PgCatalog;

beforeAll(async () => {
  cluster = await startCluster();
  sqlite = SqliteCatalog.open(":memory:");
  postgres = await PgCatalog.open(cluster.url, { refreshMs: 0 });
  // Some torrents come again in the last batch with more seeders, as a later dump has them.
  const records = fixture();
  // The first 60 are the 45 "Alpha" records, the 14 named ones and the first "common" one. The map
  // builds new objects, so the batches cut from the same list keep the old seeders and the change
  // arrives only with the last batch.
  const again = records.slice(0, 60).map((r) => ({ ...r, seeders: r.seeders + 1 }));
  for (const catalog of [sqlite, postgres] as Catalog[]) {
    await fillAtOnce(catalog, [...inBatches(records, 500), again]);
  }
}, 120_000);

// The optional calls matter when beforeAll fails partway: variables it never reached are still
// undefined, and a plain call would throw here and leave the cluster running. The PostgreSQL
// catalog closes before its server goes away.
afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
  await cluster?.destroy();
});

describe("SQLite and PostgreSQL catalogs", () => {
  it.each(CASES)("answer $text ($sort, category $category, page $page) alike", async (c) => {
    const expected = await sqlite.search(query(c));
    const actual = await postgres.search(query(c));
    // A case without a count must still match something, or two backends that both found nothing
    // would pass as alike.
    if (c.matches !== undefined) expect(expected.matches).toBe(c.matches);
    else expect(expected.matches).toBeGreaterThan(0);
    expect(actual.matches).toBe(expected.matches);
    if (c.ranked) {
      // Both pages are copied before sorting, since sort works in place, and then compared as sets
      // of full records.
      expect([...actual.records].sort(byHash)).toEqual([...expected.records].sort(byHash));
    } else {
      expect(actual.records).toEqual(expected.records);
    }
  });

  // The pages a search route cuts from a query's window are the pages the catalog answers.
  it.each(CASES.filter((c) => !c.ranked && (c.page ?? 1) === 1 && c.matches !== 0))(
    "rank $text ($sort, category $category) in one window that its pages follow",
    async (c) => {
      for (const catalog of [sqlite, postgres] as Catalog[]) {
        const { text, sort, category } = query(c);
        const window = await catalog.rankWindow({ text, sort, category }, "key");
        const pages = await Promise.all(
          [1, 2, 3].map((page) => catalog.search({ ...query(c), page })),
        );
        expect(window.matches).toBe(pages[0]?.matches);
        // Three pages of 20 must equal the first 60 ids of the window, in order; Promise.all keeps
        // the page order. With only 2 matches, the second and third pages must add nothing.
        expect(await catalog.listed(window.ids.slice(0, 60), "key")).toEqual(
          pages.flatMap((p) => p.records),
        );
      }
    },
  );

  it.each([
    [undefined, 0, 50],
    [[7], 0, 30],
    [[1, 5], 40, 30],
    [[], 0, 10],
  ])(
    "list the newest torrents alike (categories %j, offset %i)",
    async (categories, offset, limit) => {
      const q = { categories, offset, limit };
      const expected = await sqlite.newest(q);
      // A full page is demanded except for the empty category list, which is still compared
      // between the backends below.
      if (categories?.length !== 0) expect(expected).toHaveLength(limit);
      expect(await postgres.newest(q)).toEqual(expected);
      // By date, newest first; among equal dates the last stored first.
      const all = await sqlite.newest({ categories, offset: 0, limit: 100_000 });
      // Sorts by date alone. Only the dates are compared next, so the order among equal dates does
      // not matter to this check.
      const byDate = [...all].sort((a, b) => b.added - a.added);
      expect(all.map((r) => r.added)).toEqual(byDate.map((r) => r.added));
      // The offset must count within the filtered list: offset 40 with limit 30 gives its entries
      // 40 to 69.
      expect(expected).toEqual(all.slice(offset, offset + limit));
      if (categories === undefined) {
        expect(all.slice(0, 2).map((r) => r.name)).toEqual(["dated same", "dated later"]);
        // The oldest torrent ends the list only if the large limit above did not cut it short.
        expect(all.at(-1)?.name).toBe("dated 1996");
      }
    },
  );

  it("count the same torrents, find the same by info-hash, name the same most seeded", async () => {
    expect(await sqlite.byInfoHash(record(3).infoHash)).toMatchObject({
      infoHash: record(3).infoHash,
    });
    expect(await postgres.count()).toBe(await sqlite.count());
    expect(await postgres.count("crawl")).toBe(await sqlite.count("crawl"));
    // One stored hash, one well formed but absent, and one malformed: lookups must agree on all
    // three. The second argument of expect names the hash in a failure.
    for (const hash of [record(3).infoHash, "f".repeat(40), "not a hash"]) {
      expect(await postgres.has(hash), hash).toBe(await sqlite.has(hash));
      expect(await postgres.byInfoHash(hash), hash).toEqual(await sqlite.byInfoHash(hash));
    }
    const seeders = (list: { seeders: number }[]) => list.map((p) => p.seeders);
    // Only the seeder counts are compared, because many torrents share a count and the backends
    // may order those differently.
    expect(seeders(await postgres.popular(50))).toEqual(seeders(await sqlite.popular(50)));
  });
});

describe("frequent words on PostgreSQL", () => {
  it("estimate from a sample of pages close to the count over every row", async () => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const read: ReadRows = async (sql, params) => (await client.query(sql, params)).rows;
      const exact = await readFrequentWords(read);
      const sampled = await readFrequentWords(read, 600);
      // A missing word becomes 0 and fails the next check plainly, instead of giving NaN bounds
      // further down.
      const common = exact.frequent.counts.get("common") ?? 0;
      expect(common).toBeGreaterThan(COUNT_CAP);
      // The sample is an estimate, so it may be off by up to a quarter either way: for an exact
      // count of 2000 it must lie between 1500 and 2500.
      expect(sampled.frequent.counts.get("common")).toBeGreaterThan(common * 0.75);
      expect(sampled.frequent.counts.get("common")).toBeLessThan(common * 1.25);
      expect(sampled.frequent.rows).toBe(sampled.lastId);
      // With about 124 rows, "gamma" is far too rare to be listed, so sampling must not inflate it
      // into a frequent word.
      expect(sampled.frequent.counts.has("gamma")).toBe(false);
    } finally {
      await client.end();
    }
  });
});

describe("upserts on both catalogs", () => {
  it("update by info-hash alike, keeping what an update does not carry", async () => {
    // Far above the fixture's numbers, so these info-hashes meet no torrent already stored.
    const base = 900_000;
    const first = [
      record(base + 1, {
        name: "Old name",
        category: 7,
        files: ["a.flac"],
        trackers: ["udp://t.example:1/announce"],
        image: "/demo/posters/a.svg",
      }),
      record(base + 2, { name: "Ünïque first" }),
    ];
    // Category 0 and the empty tracker list, file list and image carry no value, so the stored
    // ones must survive, while the name and seeders are replaced.
    const second = [
      record(base + 1, { name: "Renamed", category: 0, seeders: 99, trackers: [] }),
      record(base + 3, { name: "Twice first", files: ["t/one.txt"] }),
      record(base + 3, { name: "Twice in one batch", image: "/p.svg" }),
      record(base + 2, { name: "Ünïque first", files: ["later/file.txt"] }),
      // A guessed category does not replace a known one, nor does one guessed after a known one.
      record(base + 4, { name: "Guess kept out", category: 7 }),
      record(base + 4, { name: "Guess kept out", category: 1, categoryGuessed: true }),
    ];
    const third = [
      record(base + 2, { name: "Ünïque first", category: 6, categoryGuessed: true }),
      record(base + 4, { name: "Guess kept out", category: 5, categoryGuessed: true }),
      record(base + 5, { name: "Guess only", category: 6, categoryGuessed: true }),
    ];
    const outcomes = [];
    for (const catalog of [sqlite, postgres] as Catalog[]) {
      const a = await catalog.upsertMany(first);
      const b = await catalog.upsertMany(second);
      const c = await catalog.upsertMany(third);
      outcomes.push([a, b, c]);
    }
    // A repeat within one batch counts as an update. In the second batch base + 3 and base + 4 are
    // each added once and updated once, and base + 1 and base + 2 are updated: 2 added, 4 updated.
    expect(outcomes[0]).toEqual([
      { added: 2, updated: 0 },
      { added: 2, updated: 4 },
      { added: 1, updated: 2 },
    ]);
    expect(outcomes[1]).toEqual(outcomes[0]);
    // These reach the search index as well as the rows: "old" stood in a replaced name, "flac" and
    // "later file" come from file names, and "unique" needs accents folded.
    const texts = ["renamed", "flac", "old", "twice", "one txt", "unique", "later file", "guess"];
    for (const text of texts) {
      const q = { text, page: 1, pageSize: 20, sort: "date", category: undefined } as const;
      const [s, p] = await Promise.all([sqlite.search(q), postgres.search(q)]);
      expect(p, text).toEqual(s);
    }
    const guesses = await postgres.search({ ...query({ text: "guess" }), sort: "date" });
    // Newest first: base + 5 is dated 23,645 seconds past the common start and base + 4 only
    // 18,916. The known category 7 outlasts both guesses, while a guess stands where nothing
    // better is known.
    expect(guesses.records.map((r) => [r.name, r.category])).toEqual([
      ["Guess only", 6],
      ["Guess kept out", 7],
    ]);
    const renamed = await postgres.search({ ...query({ text: "renamed" }), sort: "date" });
    expect(renamed.records[0]).toMatchObject({
      name: "Renamed",
      category: 7,
      seeders: 99,
      trackers: ["udp://t.example:1/announce"],
      image: "/demo/posters/a.svg",
    });
    // Kept, though no listing reads them: the update's torrent is still found by its file.
    expect(renamed.records[0]).not.toHaveProperty("files");
    const flac = {
      text: "flac",
      page: 1,
      pageSize: 50,
      sort: "date",
      category: undefined,
    } as const;
    const found = (await postgres.search(flac)).records.map((r) => r.name);
    // The fixture's "[FLAC]" torrent matches too, so the list is checked for this name and not for
    // equality.
    expect(found).toContain("Renamed");
  });

  it("refuse a batch with a malformed info-hash, writing none of it", async () => {
    for (const catalog of [sqlite, postgres] as Catalog[]) {
      const before = await catalog.count();
      await expect(
        catalog.upsertMany([record(950_001), { ...record(950_002), infoHash: "xyz" }]),
      ).rejects.toThrow(/info-hash/);
      // The valid record comes first in the batch, so an unchanged count shows that it was not
      // written before the bad one was refused.
      expect(await catalog.count()).toBe(before);
    }
  });
});

describe("the crawler's pending hashes on both catalogs", () => {
  it("are saved in batches, replaced, dropped and read back newest first, alike", async () => {
    const row = (n: number, data: string) => ({ infoHash: record(n).infoHash, data });
    for (const catalog of [sqlite, postgres]) {
      const store = catalog.pendingHashes;
      await store.save([row(1, '{"a":1}'), row(2, '{"a":2}')], []);
      // Rows to keep come first, hashes to drop second. Saving row 1 again replaces its data and
      // makes it the newest, since it follows row 3 in the batch, so the load below returns it
      // first.
      await store.save([row(3, '{"a":3}'), row(1, '{"a":10}')], [record(2).infoHash]);
      await store.save([], [record(99).infoHash]); // nothing kept under it: no harm
      expect(await store.load(10), catalog.constructor.name).toEqual([
        row(1, '{"a":10}'),
        row(3, '{"a":3}'),
      ]);
      expect(await store.load(1)).toHaveLength(1);
      await store.save([], [record(1).infoHash, record(3).infoHash]);
      expect(await store.load(10)).toEqual([]);
    }
  });
});

describe("migrate-catalog", () => {
  it("copies the SQLite catalog into an empty PostgreSQL one, in the order it was added", async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE copied");
    await admin.end();
    // This relies on the cluster's address ending in "/postgres". If it did not, the replacement
    // would change nothing and the copy would open the already filled database.
    const copy = await PgCatalog.open(cluster.url.replace(/\/postgres$/, "/copied"), {
      refreshMs: 0,
    });
    try {
      const outcome = await migrateCatalog(sqlite, copy);
      // Zero updates show that the target started empty and no info-hash was sent twice. The total
      // is read from SQLite because the earlier suites have added torrents.
      expect(outcome).toEqual({ added: await sqlite.count(), updated: 0, refused: [] });
      expect(await copy.count("crawl")).toBe(await sqlite.count("crawl"));
      // Ranked cases are left out because their order may differ between backends; the rest must
      // match record for record.
      for (const c of CASES.filter((c) => !c.ranked).slice(0, 12)) {
        expect(await copy.search(query(c)), c.text).toEqual(await sqlite.search(query(c)));
      }
    } finally {
      await copy.close();
    }
  });
});
