// A value PostgreSQL cannot hold (here seeders past its 32-bit integer, which SQLite keeps)
// costs only its own record: the import reports it with its line and writes the rest, both
// while filling an empty catalog and when updating one.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCluster, type PgCluster } from "#test-support/postgres_cluster.ts";
import { importPaths } from "../../ingest/importer.ts";
import { PgCatalog } from "./pg_catalog.ts";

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

/** A dump of `count` lines; the lines in `bad` (1-based) carry seeders PostgreSQL refuses. */
function dump(name: string, count: number, bad: number[], seeders = 1): string {
  const lines = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      name: `Refusal sample ${i + 1}`,
      info_hash: (i + 1).toString(16).padStart(40, "0"),
      size: 100,
      seeders: bad.includes(i + 1) ? TOO_MANY : seeders,
    }),
  );
  const path = join(dir, name);
  writeFileSync(path, `${lines.join("\n")}\n`);
  return path;
}

it("reports each refused record with its line and keeps the rest of its batch", async () => {
  const first = dump("first.jsonl", 40, [7, 31]);
  const filled = await importPaths(catalog, [first], { progress: null, batchSize: 16 });
  await catalog.finishImport();
  expect(filled).toMatchObject({ added: 38, updated: 0, refusedCount: 2 });
  expect(filled.refused.map((r) => [r.file, r.line])).toEqual([
    [first, 7],
    [first, 31],
  ]);
  expect(filled.refused[0]?.reason).toMatch(/out of range for type integer/);
  expect(await catalog.count()).toBe(38);

  // Now the rows exist: the same refusal among updates, and the line refused before goes in.
  const again = dump("again.jsonl", 40, [12], 5);
  const updated = await importPaths(catalog, [again], { progress: null, batchSize: 16 });
  expect(updated).toMatchObject({ added: 2, updated: 37, refusedCount: 1 });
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
  expect(seeders.get("Refusal sample 12")).toBe(1);
}, 60_000);
