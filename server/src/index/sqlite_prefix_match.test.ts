import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SearchQuery, TorrentRecord } from "./catalog.ts";
import { MAX_COMPLETIONS } from "./prefix_rule.ts";
import { FREQUENT } from "./search_window.ts";
import { openDatabase } from "./sqlite_driver.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";
import type { SearchLimits } from "./sqlite_search.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";

let next = 0;
function record(name: string, files: string[] = []): TorrentRecord {
  next++;
  return torrentRecord({
    infoHash: next.toString(16).padStart(40, "0"),
    name,
    size: 1000,
    added: 1_700_000_000 + next,
    files,
  });
}

const query = (text: string, sort: SearchQuery["sort"] = "date"): SearchQuery => ({
  text,
  page: 1,
  pageSize: 500,
  sort,
  category: undefined,
});

const open: SqliteCatalog[] = [];
afterEach(() => Promise.all(open.splice(0).map((c) => c.close())));

async function catalogOf(
  records: readonly TorrentRecord[],
  file = ":memory:",
  searchLimits?: SearchLimits,
): Promise<SqliteCatalog> {
  const catalog = SqliteCatalog.open(file, { searchLimits });
  open.push(catalog);
  for (let i = 0; i < records.length; i += 5000) {
    await catalog.upsertMany(records.slice(i, i + 5000));
  }
  return catalog;
}

const names = async (catalog: SqliteCatalog, text: string): Promise<string[]> =>
  (await catalog.search(query(text))).records.map((r) => r.name).sort();

// "tel…" words beyond the cap on completions: tela01 is in 1 torrent, tela02 in 2, … so the
// most frequent ones are the highest numbers.
const MANY = MAX_COMPLETIONS + 4;
const word = (k: number): string => `tela${String(k).padStart(2, "0")}`;
function prefixCatalog(): TorrentRecord[] {
  const records = [
    record("v for vendetta"),
    record("vada vadaru"),
    record("Café Été", ["extras/telephone.txt"]),
    record("telx"),
  ];
  for (let k = 1; k <= MANY; k++) {
    for (let i = 0; i < k; i++) records.push(record(`${word(k)} copy${i}`));
  }
  return records;
}

describe("the last word as a prefix", () => {
  it.each<[string, string[]]>([
    // One letter: whole words only.
    ["v", ["v for vendetta"]],
    // Two and three letters: every word they begin, however rare.
    ["ve", ["v for vendetta"]],
    ["vad", ["vada vadaru"]],
    ["ca", ["Café Été"]],
    ["et", ["Café Été"]], // accents folded on both sides
    ["for ve", ["v for vendetta"]],
    ["ve for", []], // only the last word is a prefix
    // Longer: the word itself and its completions.
    ["vada", ["vada vadaru"]],
    ["vadar", ["vada vadaru"]],
    ["cafe", ["Café Été"]],
    ["telep", ["Café Été"]], // file names count
    ["vadaru", ["vada vadaru"]],
    ["vadarux", []],
  ])("%j finds %j", async (text, expected) => {
    const catalog = await catalogOf(prefixCatalog());
    expect(await names(catalog, text)).toEqual(expected.sort());
  });

  it("expands a long prefix to its most frequent completions only, the typed word always", async () => {
    const catalog = await catalogOf(prefixCatalog());
    const found = await catalog.search(query("tela", "date"));
    const words = new Set(found.records.map((r) => r.name.split(" ")[0]));
    const expected = Array.from({ length: MAX_COMPLETIONS }, (_, i) => word(MANY - i));
    expect([...words].sort()).toEqual(expected.sort());
    expect(found.matches).toBe(found.records.length);
    // Through the prefix index, a three-letter prefix still finds all of them.
    const all = await catalog.search({ ...query("tel"), pageSize: 20 });
    expect(all.matches).toBe((MANY * (MANY + 1)) / 2 + 2);
    // A completion below the cap is found when typed whole, or as a longer prefix.
    expect(await names(catalog, word(1))).toEqual([`${word(1)} copy0`]);
    expect(await names(catalog, "tela0")).toContain(`${word(1)} copy0`);
  });

  it("forgets a renamed torrent's old words as completions", async () => {
    const first = record("vadaru one");
    const catalog = await catalogOf([first]);
    await catalog.upsertMany([{ ...first, name: "other" }]);
    expect(await names(catalog, "vada")).toEqual([]);
    expect(await names(catalog, "othe")).toEqual(["other"]);
  });
});

describe("a costly search", () => {
  // Two frequent words that are rarely found together: one at the newest end, one far back.
  function sparse(): TorrentRecord[] {
    const records = [record("alpha beta old")];
    for (let i = 0; i < FREQUENT; i++) records.push(record(`alpha ${i}`), record(`beta ${i}`));
    records.push(record("alpha beta new"));
    return records;
  }

  it("finds every match through the index when that is cheap enough", async () => {
    // The clock runs fast, as below: a walk would stop after five rows.
    let now = 0;
    const clock = (): number => ++now;
    const catalog = await catalogOf(sparse(), ":memory:", { timeBudgetMs: 5, clock });
    expect(await names(catalog, "alpha beta")).toEqual(["alpha beta new", "alpha beta old"]);
  });

  it("finds every match walking the rows when it has the time", async () => {
    // Postings taken as slow as the budget is long: the walk, with time to finish.
    const catalog = await catalogOf(sparse(), ":memory:", { timeBudgetMs: 60_000, postingNs: 1e8 });
    expect(await names(catalog, "alpha beta")).toEqual(["alpha beta new", "alpha beta old"]);
  });

  it("answers with what the newest torrents hold once its time is spent", async () => {
    // A clock that moves a millisecond each time it is read: the walk tests five rows.
    let now = 0;
    const clock = (): number => ++now;
    const limits = { timeBudgetMs: 5, postingNs: 1e6, clock };
    const catalog = await catalogOf(sparse(), ":memory:", limits);
    const page = await catalog.search(query("alpha beta"));
    expect(page.records.map((r) => r.name)).toEqual(["alpha beta new"]);
    expect(page.matches).toBe(1);
    // A rare word bounds the walk itself: no slices, nothing left out.
    expect(await names(catalog, "old alpha")).toEqual(["alpha beta old"]);
  });
});

describe("a catalog made before the prefix index", () => {
  it("is rebuilt with it and with word counts, keeping every torrent", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantrel-prefix-"));
    try {
      const file = join(dir, "v4.sqlite");
      const old = openDatabase(file);
      old.exec(`CREATE TABLE torrents (id INTEGER PRIMARY KEY, hash_key INTEGER NOT NULL,
        info_hash BLOB NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
        category INTEGER NOT NULL, added INTEGER NOT NULL, seeders INTEGER NOT NULL,
        leechers INTEGER NOT NULL, downloads INTEGER NOT NULL, verified INTEGER NOT NULL,
        image TEXT NOT NULL, image_link TEXT NOT NULL, trackers TEXT NOT NULL, files TEXT NOT NULL,
        source INTEGER NOT NULL DEFAULT 0);
        CREATE VIRTUAL TABLE torrents_fts USING fts5(name, files, cat, content = '',
        contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2');
        INSERT INTO torrents VALUES
          (1, 1, x'01', 'Vadaru Saga', 1, 5, 1, 0, 0, 0, 0, '', '', '', 'disc/telephone.iso', 0),
          (2, 2, x'02', 'Other', 1, 1, 2, 0, 0, 0, 0, '', '', '', '', 0);
        INSERT INTO torrents_fts(rowid, name, files, cat) VALUES
          (1, 'Vadaru Saga', 'disc/telephone.iso', 'c5'), (2, 'Other', '', 'c1');
        PRAGMA user_version = 4;`);
      old.close();
      const catalog = await catalogOf([], file);
      expect(await names(catalog, "va")).toEqual(["Vadaru Saga"]);
      expect(await names(catalog, "vada")).toEqual(["Vadaru Saga"]);
      expect(await names(catalog, "telep")).toEqual(["Vadaru Saga"]);
      expect((await catalog.search({ ...query("saga"), category: 5 })).matches).toBe(1);
      expect(await catalog.count()).toBe(2);
      const db = catalog.database;
      expect(db.pragma("user_version", { simple: true })).toBe(7);
      expect(db.prepare("SELECT torrents FROM torrent_words WHERE word = 'vadaru'").get()).toEqual({
        torrents: 1,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
