// A value PostgreSQL cannot hold costs only its own record: the batch is written in halves
// until the record is alone, the rest goes in, and an import reports the record with its line,
// both while filling an empty catalog and when updating one. The import caps counts itself, so
// the value here (seeders past PostgreSQL's 32-bit integers) is put in beneath the importer.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { importPaths, type CatalogWriter } from "../../ingest/importer.ts";
import type { TorrentRecord } from "../catalog.ts";
import { PgCatalog } from "./pg_catalog.ts";
import { torrentRecord } from "#test-support/torrent_records.ts";

const dir = mkdtempSync(join(tmpdir(), "vantrel-refusals-"));
let cluster: PgCluster;
let catalog: PgCatalog;

beforeAll(async () => {
  cluster = await startCluster();
  catalog = await PgCatalog.open(cluster.url, { refreshMs: 0 });
}, 60_000);

afterAll(async () => {
  await catalog?.close();
  await cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const TOO_MANY = 3_000_000_000;

/** The catalog, with the seeders of names holding "poison" past what the database holds. */
const poisoning: CatalogWriter = {
  get writesInFlight() {
    return catalog.writesInFlight;
  },
  upsertMany: (records: readonly TorrentRecord[]) =>
    catalog.upsertMany(
      records.map((r) => (r.name.includes("poison") ? { ...r, seeders: TOO_MANY } : r)),
    ),
};

/** A dump of `count` lines; the lines in `bad` (1-based) are named for poisoning. */
function dump(name: string, count: number, bad: number[], seeders = 1): string {
  const lines = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      name: `Refusal sample ${i + 1}${bad.includes(i + 1) ? " poison" : ""}`,
      info_hash: (i + 1).toString(16).padStart(40, "0"),
      size: 100,
      seeders,
    }),
  );
  const path = join(dir, name);
  writeFileSync(path, `${lines.join("\n")}\n`);
  return path;
}

it("reports each refused record with its line and keeps the rest of its batch", async () => {
  const first = dump("first.jsonl", 40, [7, 8, 31]);
  const filled = await importPaths(poisoning, [first], { progress: null, batchSize: 16 });
  await catalog.finishImport();
  expect(filled).toMatchObject({ added: 37, updated: 0, refusedCount: 3 });
  expect(filled.refused.map((r) => [r.file, r.line])).toEqual([
    [first, 7],
    [first, 8],
    [first, 31],
  ]);
  expect(filled.refused[0]?.reason).toMatch(/out of range for type integer/);
  expect(await catalog.count()).toBe(37);

  // Now the rows exist: the same refusal among updates, and the lines refused before go in.
  const again = dump("again.jsonl", 40, [12], 5);
  const updated = await importPaths(poisoning, [again], { progress: null, batchSize: 16 });
  expect(updated).toMatchObject({ added: 3, updated: 36, refusedCount: 1 });
  expect(updated.refused.map((r) => r.line)).toEqual([12]);
  const page = await catalog.search({
    text: "refusal sample",
    page: 1,
    pageSize: 50,
    sort: "seeders",
    category: undefined,
  });
  expect(page.matches).toBe(40);
  const seeders = new Map(page.records.map((r) => [r.name, r.seeders]));
  expect(seeders.get("Refusal sample 7")).toBe(5);
  expect(seeders.get("Refusal sample 12 poison")).toBeUndefined();
  expect(seeders.get("Refusal sample 12")).toBe(1);
}, 60_000);

it("refuses a batch whose every record fails rather than reporting each", async () => {
  const records = [1, 2, 3].map((n) =>
    torrentRecord({
      infoHash: `e${n.toString(16).padStart(39, "0")}`,
      name: `All poison ${n}`,
      seeders: TOO_MANY,
    }),
  );

  await expect(catalog.upsertMany(records)).rejects.toThrow(/out of range/);
  expect(await catalog.upsertMany(records.slice(0, 1))).toMatchObject({
    added: 0,
    refused: [{ index: 0 }],
  });
});
