/*
 * Exercises SqliteCatalog against real SQLite databases, in memory for most cases and in temporary
 * files where reopening or a second connection matters. Small builders turn a number into a
 * torrent record and a text into a query; a helper opens a catalog, fills it and registers it to
 * be closed after the test. Many cases depend on when the first fill ends: reads such as search,
 * newest and count finish it, while upsertMany alone leaves it open. The file-based tests
 * therefore look at the indexes over a separate connection, which does not disturb that state.
 */
import { openDatabase } from "./sqlite_driver.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { SearchQuery, TorrentRecord } from "./catalog.ts";
import type { ListedRecord } from "./listed_record.ts";
import { storedFiles } from "#test-support/stored_files.ts";
import { COUNT_CAP, SqliteCatalog } from "./sqlite_catalog.ts";
import { FREQUENT } from "./sqlite_search.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";

/**
 * The number decides identity: the same n gives the same info-hash, so a second record(2) is an
 * update, not a new torrent. Size, date and seeders all grow with n unless overridden. Padding on
 * the left leaves the first six bytes zero for small n, so the key that byInfoHash derives from
 * them is equal for these records and only the whole hash tells them apart.
 */
function record(n: number, overrides: Partial<TorrentRecord> = {}): TorrentRecord {
  return torrentRecord({
    infoHash: n.toString(16).padStart(40, "0"),
    name: `Torrent ${n}`,
    size: 1000 + n,
    added: 1_700_000_000 + n,
    seeders: n,
    ...overrides,
  });
}

function query(text: string, more: Partial<SearchQuery> = {}): SearchQuery {
  return { text, page: 1, pageSize: 20, sort: "relevance", category: undefined, ...more };
}

/**
 * Catalogs still to be closed. A test may also close its own, because close() returns at once when
 * the connection is no longer open.
 */
const open: SqliteCatalog[] = [];
async function catalogOf(
  records: readonly TorrentRecord[],
  file = ":memory:",
): Promise<SqliteCatalog> {
  // Registered before the records go in, so a catalog whose upsert rejects is still closed after
  // the test.
  const catalog = SqliteCatalog.open(file);
  open.push(catalog);
  await catalog.upsertMany(records);
  return catalog;
}
// splice(0) empties the list while handing over its contents, so the next test starts with none
// and no catalog is carried into a later cleanup.
afterEach(() => Promise.all(open.splice(0).map((c) => c.close())));

const names = async (catalog: SqliteCatalog, q: SearchQuery) =>
  (await catalog.search(q)).records.map((r) => r.name);

describe("matching", () => {
  const records = [
    record(1, { name: "Big Buck Bunny 1080p" }),
    record(2, { name: "Big Buck Bunny", files: ["bunny/extras/commentary.mkv"] }),
    record(3, { name: "Bunny Big", category: 5 }),
    record(4, { name: "Bigger Bucks" }),
    record(5, { name: "Café Ünïcode" }),
    record(6, { name: "Plain", files: ["docs/commentary.txt"] }),
    record(7, { name: "Director commentary track extended edition" }),
  ];

  // The expected names also show what must stay out: "big buck" skips "Bigger Bucks" because "big"
  // is not the last word and has to match whole. Word order, case, punctuation and accents make no
  // difference.
  it.each([
    ["big buck", ["Big Buck Bunny", "Big Buck Bunny 1080p"]],
    ["BUNNY big", ["Bunny Big", "Big Buck Bunny", "Big Buck Bunny 1080p"]],
    ["bucks big", ["Bigger Bucks"]], // the last word also as a prefix…
    ["bigg bucks", []], // …and only the last one
    ["big, buck!", ["Big Buck Bunny", "Big Buck Bunny 1080p"]],
    ["cafe unicode", ["Café Ünïcode"]],
  ])("%j finds %j", async (text, expected) => {
    const catalog = await catalogOf(records);
    // Both sides are sorted because only the set of matches is at stake here. The expected list is
    // copied first, since sort() would reorder the table's own array.
    expect((await names(catalog, query(text))).sort()).toEqual([...expected].sort());
  });

  it("searches file names too, a match in the name ranking first", async () => {
    const catalog = await catalogOf(records);
    const found = await names(catalog, query("commentary"));
    expect(found[0]).toBe("Director commentary track extended edition");
    // Records 2 and 6 hold the word only in a file name; their order between themselves is left
    // open, hence the sort.
    expect(found.slice(1).sort()).toEqual(["Big Buck Bunny", "Plain"]);
  });

  // Record 3 is the one set to category 5. If typed text could match the category column,
  // searching for "c5" would return it.
  it("filters by the category token, which typed words cannot reach", async () => {
    const catalog = await catalogOf(records);
    expect(await names(catalog, query("big", { category: 5 }))).toEqual(["Bunny Big"]);
    expect(await names(catalog, query("c5"))).toEqual([]);
    expect(await names(catalog, query("cat c5"))).toEqual([]);
  });

  // The inputs cover FTS5 operators, column filters, an unclosed quote, SQL text, a NUL, a lone
  // surrogate and a 10,000-character query. Each must resolve to a page rather than reject.
  it.each([
    "",
    '"',
    "*",
    "a OR b",
    "NEAR(",
    "big NOT bunny",
    "col:x",
    "name:big",
    "{name}:big",
    "'; DROP TABLE torrents;--",
    "\u0000big",
    "\uD800",
    "big ".repeat(2500),
  ])("answers the hostile query %j without changing its meaning", async (text) => {
    const catalog = await catalogOf(records);
    const page = await catalog.search(query(text));
    // Operators are words like any other: nothing here holds "or", "not", "col" or "name".
    expect(page.records.every((r) => /big/i.test(r.name)) || page.records.length === 0).toBe(true);
    // The pattern is case-sensitive and picks the inputs holding such a word. Read as a column
    // filter, "name:big" would find the Big Buck Bunny records; read as plain words it needs
    // "name" as well, so it finds none.
    if (/OR|NOT|col|name|DROP/.test(text)) expect(page.matches).toBe(0);
    // All seven rows are still there, so the DROP TABLE text was handled as search words and not
    // run.
    expect(await catalog.count()).toBe(records.length);
  });
});

// 17 and 45 share no factor, so (i * 17) % 45 yields each day from 0 to 44 exactly once. Sizes and
// seeders are distinct too, so no order below depends on how ties are broken.
describe("orders and pages", () => {
  // Seeders rise with n, sizes fall with it, dates are shuffled.
  const records = Array.from({ length: 45 }, (_, i) =>
    record(i + 1, {
      name: `Alpha ${"x ".repeat(i % 5)}${i + 1}`,
      size: 10_000 - i,
      added: 1_700_000_000 + ((i * 17) % 45) * 86_400,
    }),
  );

  it.each([
    ["date", (r: ListedRecord) => r.added],
    ["size", (r: ListedRecord) => r.size],
    ["seeders", (r: ListedRecord) => r.seeders],
  ] as const)("orders by %s, largest first, across pages", async (sort, key) => {
    const catalog = await catalogOf(records);
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => catalog.search(query("alpha", { page, sort }))),
    );
    // 45 matches make two full pages of 20, then 5; a page past the end is empty and not an error.
    // The match count is the query's total, so it stays 45 even on that empty page.
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.matches === 45)).toBe(true);
    const values = pages.flatMap((p) => p.records.map(key));
    expect(values).toEqual([...values].sort((a, b) => b - a));
    // 45 different hashes over all pages means no torrent was repeated or dropped at a page
    // boundary.
    expect(new Set(pages.flatMap((p) => p.records.map((r) => r.infoHash))).size).toBe(45);
  });

  it("ranks a rare word by bm25: the shortest names first", async () => {
    const catalog = await catalogOf(records);
    const { records: found } = await catalog.search(query("alpha"));
    const lengths = found.map((r) => r.name.split(" ").length);
    // A name has two words when i % 5 is 0, which holds for nine of the 45 records (i = 0, 5, …
    // 40). Those nine must come before the names lengthened with "x".
    expect(lengths.slice(0, 9).every((n) => n === 2)).toBe(true);
  });
});

describe("frequent words", () => {
  // More matches than the cap: the newest imported count, in every order.
  const many = COUNT_CAP + 500;
  const records = Array.from({ length: many }, (_, i) =>
    record(i + 1, { name: i % 2 ? `common word ${i}` : `common ${i}`, seeders: i % 97 }),
  );
  // Imported last and matching "common" only as a prefix, so it would enter the window if a
  // frequent word were also expanded.
  records.push(record(many + 1, { name: "commonplace oddity" }));

  it("counts up to the cap, over the most recently imported matches", async () => {
    const catalog = await catalogOf(records);
    const page = await catalog.search(query("common", { sort: "seeders" }));
    expect(page.matches).toBe(COUNT_CAP);
    // The window holds the newest 2,000 of the 2,500 matches, i from 500 to 2,499. Within it i %
    // 97 is 96 for 581, 678, … 2,424: exactly twenty records, just enough to fill the first page.
    expect(page.records.map((r) => r.seeders)).toEqual(Array(20).fill(96));
    // Page 101 begins right after the 2,000th match. It is empty although 500 older records also
    // hold the word, because paging stops at the cap.
    const last = await catalog.search(query("common", { page: COUNT_CAP / 20 + 1 }));
    expect(last).toEqual({ records: [], matches: COUNT_CAP });
  });

  it("ranks by name length, then seeders, and takes a frequent last word whole", async () => {
    // Guards the fixture: should FREQUENT rise above the number of records, "common" would no
    // longer count as frequent and the checks below would test another ranking.
    expect(many).toBeGreaterThan(FREQUENT);
    const catalog = await catalogOf(records);
    const found = (await catalog.search(query("common"))).records;
    expect(found.some((r) => r.name.startsWith("commonplace"))).toBe(false);
    const lengths = found.map((r) => r.name.length);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // A rare word still matches as a prefix.
    expect(await names(catalog, query("odd"))).toEqual(["commonplace oddity"]);
  });
});

describe("upserts", () => {
  it("updates by info-hash, keeping what an update does not carry", async () => {
    const catalog = await catalogOf([
      record(1, {
        name: "Old name",
        category: 7,
        files: ["a.flac"],
        trackers: ["udp://t.example:1/announce"],
        image: "/demo/posters/a.svg",
      }),
    ]);
    // The batch repeats record 2, so its first occurrence is the one addition and the second
    // counts as an update, next to the update of record 1.
    const outcome = await catalog.upsertMany([
      record(1, { name: "New name", category: 0, seeders: 99 }),
      record(2),
      record(2, { name: "Twice in one batch" }),
    ]);
    expect(outcome).toEqual({ added: 1, updated: 2 });
    const [updated] = (await catalog.search(query("new"))).records;
    // A category of 0 in the update does not replace the stored 7, while the new name and seeders
    // do take effect.
    expect(updated).toMatchObject({
      name: "New name",
      category: 7,
      seeders: 99,
      trackers: ["udp://t.example:1/announce"],
      image: "/demo/posters/a.svg",
    });
    // File names are read from storage by a helper because listed records do not carry them.
    expect(storedFiles(catalog, record(1).infoHash)).toEqual(["a.flac"]);
    // The full-text index has to follow the row: the replaced name must stop matching, while the
    // kept file a.flac must still be found by its extension.
    expect((await catalog.search(query("old"))).matches).toBe(0);
    expect((await catalog.search(query("flac"))).matches).toBe(1);
    expect(await names(catalog, query("twice"))).toEqual(["Twice in one batch"]);
    expect(await catalog.count()).toBe(2);
  });

  it("refuses a batch with a malformed info-hash, writing none of it", async () => {
    const catalog = await catalogOf([]);
    // Record 1 is valid and comes first, so a count of zero shows that the failure also kept back
    // the good record ahead of the bad one.
    await expect(
      catalog.upsertMany([record(1), { ...record(2), infoHash: "xyz" }]),
    ).rejects.toThrow(/info-hash/);
    expect(await catalog.count()).toBe(0);
  });
});

describe("filling an empty catalog file", () => {
  // Shared by the tests of this group, so each uses its own file name; a reused name would find a
  // catalog that is already filled.
  const dir = mkdtempSync(join(tmpdir(), "vantrel-catalog-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Looks through its own read-only connection, since asking the catalog would end the fill being
  // observed. The result lists the indexes that exist, from none to all three.
  const hashIndex = (file: string) => {
    const db = openDatabase(file, { readonly: true });
    try {
      // The info-hash key and the two date indexes, all left to the end of a fill.
      return db
        .prepare(
          `SELECT name FROM sqlite_master WHERE name IN
             ('torrents_hash_key', 'torrents_added', 'torrents_category_added')`,
        )
        .all();
    } finally {
      db.close();
    }
  };

  it("builds the info-hash index once the fill is over, and updates afterwards", async () => {
    const file = join(dir, "fill.sqlite");
    const catalog = await catalogOf([record(1), record(2)], file);
    // Record 2 returns while its hash index does not exist yet. The count of 3 below shows that
    // the repeat was still merged, and the search for "renamed" that the later name won.
    await catalog.upsertMany([record(2, { name: "Renamed" }), record(3)]);
    expect(hashIndex(file)).toEqual([]);
    expect(await catalog.count()).toBe(3); // reading ends the fill
    expect(hashIndex(file)).toHaveLength(3);
    expect(await catalog.upsertMany([record(3, { name: "Again" }), record(4)])).toEqual({
      added: 1,
      updated: 1,
    });
    expect(await names(catalog, query("renamed"))).toEqual(["Renamed"]);
  });

  it("gets the index back when a fill was cut short", async () => {
    const file = join(dir, "cut.sqlite");
    const writer = SqliteCatalog.open(file);
    await writer.upsertMany([record(1)]);
    // Another connection opens the file mid-fill, as a restarted process would.
    const reader = SqliteCatalog.open(file);
    open.push(writer, reader);
    // The reader has only been opened at this point, so opening is enough to build the indexes the
    // unfinished fill left out.
    expect(hashIndex(file)).toHaveLength(3);
    expect(await reader.upsertMany([record(1, { name: "Seen" }), record(2)])).toEqual({
      added: 1,
      updated: 1,
    });
  });

  it("makes the date indexes when it opens a catalog from before them", async () => {
    const file = join(dir, "older.sqlite");
    const first = await catalogOf([record(1), record(2)], file);
    // Counting ends the fill and creates all three indexes; without it there would be no date
    // indexes for the DROP statements below to remove.
    await first.count();
    await first.close();
    const db = openDatabase(file);
    db.exec("DROP INDEX torrents_added; DROP INDEX torrents_category_added");
    db.close();
    expect(hashIndex(file)).toHaveLength(1);
    open.push(SqliteCatalog.open(file));
    expect(hashIndex(file)).toHaveLength(3);
  });
});

describe("newest", () => {
  // Stored in this order, ids 1..8, each dated an hour after the one before.
  const records = Array.from({ length: 8 }, (_, i) =>
    record(i + 1, { category: [1, 5, 6, 7][i % 4] ?? 1 }),
  );
  // Turns the padded hex hash back into the n it was built from, so expectations can be written as
  // plain numbers.
  const hashes = (list: readonly ListedRecord[]) =>
    list.map((r) => Number.parseInt(r.infoHash, 16));

  // Undefined categories mean no filter, while an empty list matches nothing. For [5, 7] with
  // offset 1 and limit 2, the categories hold 6, 2 and 8, 4; merged by date they give 8, 6, 4, 2,
  // and skipping one leaves 6, 4.
  it.each([
    [undefined, 0, 3, [8, 7, 6]],
    [undefined, 6, 5, [2, 1]],
    [undefined, 8, 5, []],
    [[1], 0, 10, [5, 1]],
    [[5, 7], 0, 10, [8, 6, 4, 2]],
    [[5, 7], 1, 2, [6, 4]],
    [[2], 0, 10, []],
    [[], 0, 10, []],
  ])("categories %j, offset %i, limit %i: %j", async (categories, offset, limit, expected) => {
    const catalog = await catalogOf(records);
    expect(hashes(await catalog.newest({ categories, offset, limit }))).toEqual(expected);
  });

  it("follows a category that an update changed, and keeps the torrent's place", async () => {
    const catalog = await catalogOf(records);
    // Record 2 moves from category 5 to 1 with its date unchanged, so it belongs between 5 and 1
    // in the category list and does not rise to the top of the unfiltered one.
    await catalog.upsertMany([record(2, { category: 1 })]);
    expect(hashes(await catalog.newest({ categories: [1], offset: 0, limit: 10 }))).toEqual([
      5, 2, 1,
    ]);
    expect(hashes(await catalog.newest({ categories: undefined, offset: 0, limit: 2 }))).toEqual([
      8, 7,
    ]);
  });
});

describe("where torrents came from", () => {
  it("counts each source, keeps the first one on update, and knows which hashes it holds", async () => {
    const catalog = await catalogOf([record(1), record(2, { source: "crawl" }), record(3)]);
    await catalog.upsertMany([
      record(2, { name: "Imported later" }),
      record(3, { source: "crawl" }),
    ]);
    const counts = [
      await catalog.count(),
      await catalog.count("import"),
      await catalog.count("crawl"),
    ];
    // Record 2 stays "crawl" and record 3 stays "import" although each was sent again with the
    // other source. Malformed text passed to has() below gives false instead of an error.
    expect(counts).toEqual([3, 2, 1]);
    const hashes = [record(2).infoHash, record(9).infoHash, "not a hash"];
    expect(await Promise.all(hashes.map((h) => catalog.has(h)))).toEqual([true, false, false]);
  });

  it("brings a catalog of the previous schema up to date, its torrents counted as imported", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantrel-migrate-"));
    try {
      const file = join(dir, "old.sqlite");
      const old = openDatabase(file);
      // Builds the older layout by hand, without a source column and marked as version 3, so that
      // opening the file has to upgrade it.
      old.exec(`CREATE TABLE torrents (id INTEGER PRIMARY KEY, hash_key INTEGER NOT NULL,
        info_hash BLOB NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
        category INTEGER NOT NULL, added INTEGER NOT NULL, seeders INTEGER NOT NULL,
        leechers INTEGER NOT NULL, downloads INTEGER NOT NULL, verified INTEGER NOT NULL,
        image TEXT NOT NULL, image_link TEXT NOT NULL, trackers TEXT NOT NULL, files TEXT NOT NULL);
        CREATE VIRTUAL TABLE torrents_fts USING fts5(name, files, cat, content = '',
        contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2');
        PRAGMA user_version = 3;`);
      old.close();
      const catalog = await catalogOf([record(1)], file);
      await catalog.upsertMany([record(2, { source: "crawl" })]);
      expect([await catalog.count("import"), await catalog.count("crawl")]).toEqual([1, 1]);
      await catalog.close();
      const again = await catalogOf([], file);
      expect(await again.count()).toBe(2);
      // A catalog of the version before the crawler kept its pending hashes gets their table.
      again.database.exec("DROP TABLE crawl_pending; PRAGMA user_version = 5");
      await again.close();
      // SqlitePendingHashes prepares its statements on construction, so this open would already
      // fail if the missing table were not created first.
      const fromFive = await catalogOf([], file);
      await fromFive.pendingHashes.save([{ infoHash: record(3).infoHash, data: "{}" }], []);
      expect(await fromFive.pendingHashes.load(5)).toHaveLength(1);
      // Closed here rather than left to afterEach, because the finally block removes the directory
      // before that hook runs.
      await fromFive.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
