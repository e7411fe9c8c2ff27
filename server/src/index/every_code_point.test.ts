// Every BMP code point, alone, between letters and after a word, in names imported into both
// catalogs and in queries against them: no record is refused, no query fails, and both
// backends find the same torrents. A letter that stays itself in a word is only a word of its
// own, so of those one in SKIPPED is searched; every other code point is searched in all three
// places, once for each list of words it gives (both backends search by that list alone).

import { afterAll, beforeAll, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import type { Catalog, SearchQuery, TorrentRecord } from "./catalog.ts";
import { catalogWords } from "./catalog_words.ts";
import { searchWords } from "./fts_query.ts";
import { PgCatalog } from "./postgres/pg_catalog.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";
import { fillAtOnce, inBatches } from "#test-support/fill_catalogs.ts";

const FIRST = 1;
const LAST = 0xffff;
const SKIPPED = 32;

function record(c: number): TorrentRecord {
  const char = String.fromCharCode(c);
  return torrentRecord({
    infoHash: c.toString(16).padStart(40, "0"),
    name: `${char} p${char}q word${char}`,
    size: c,
    added: 1_700_000_000 + c,
    seeders: c % 97,
  });
}

let cluster: PgCluster;
let sqlite: SqliteCatalog;
let postgres: PgCatalog;

beforeAll(async () => {
  cluster = await startCluster();
  sqlite = SqliteCatalog.open(":memory:");
  postgres = await PgCatalog.open(cluster.url, { refreshMs: 0 });
  const records: TorrentRecord[] = [];
  for (let c = FIRST; c <= LAST; c++) records.push(record(c));
  for (const catalog of [sqlite, postgres] as Catalog[]) {
    await fillAtOnce(catalog, inBatches(records, 5000));
  }
}, 120_000);

afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
  await cluster?.destroy();
});

function query(text: string): SearchQuery {
  return { text, page: 1, pageSize: 5, sort: "date", category: undefined };
}

it("imports every record on both backends", async () => {
  expect(await postgres.count()).toBe(LAST - FIRST + 1);
  expect(await sqlite.count()).toBe(LAST - FIRST + 1);
});

it("answers every query alike on both backends", async () => {
  const byWords = new Map<string, string>();
  for (let c = FIRST; c <= LAST; c++) {
    const char = String.fromCharCode(c);
    const plain = catalogWords(`p${char}q`).join(" ") === `p${char}q`;
    if (plain && c % SKIPPED !== 0) continue;
    for (const text of [char, `p${char}q`, `word${char}`]) {
      byWords.set(JSON.stringify(searchWords(text)), text);
    }
  }
  const texts = [...byWords.values()];
  const differ: string[] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < texts.length; i = next++) {
      const text = texts[i] ?? "";
      const [s, p] = await Promise.all([sqlite.search(query(text)), postgres.search(query(text))]);
      const hashes = (page: typeof s) => [page.matches, ...page.records.map((r) => r.infoHash)];
      if (JSON.stringify(hashes(s)) !== JSON.stringify(hashes(p))) differ.push(text);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  expect(differ.slice(0, 20)).toEqual([]);
}, 120_000);
