/*
 * Compares a pool of three readers with the catalog on the same database file, then checks that
 * one client's flood does not hold up another. Both tests share that temporary file, filled once
 * before them and removed after.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record } from "#test-support/test_app.ts";
import type { SearchQuery } from "./catalog.ts";
import { SearchPool } from "./search_pool.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";

const dir = mkdtempSync(join(tmpdir(), "vantrel-pool-"));
const file = join(dir, "catalog.db");
let catalog: SqliteCatalog;
let pool: SearchPool;

beforeAll(async () => {
  catalog = SqliteCatalog.open(file);
  // Sixty matching names at 20 a page fill pages 1 to 3, so the page 4 asked for below lies past
  // the last result.
  await catalog.upsertMany(
    Array.from({ length: 60 }, (_, i) => record(i + 1, { name: `Gamma build ${i + 1}` })),
  );
  pool = new SearchPool(file, 3);
});

// Pool and catalog are closed before the directory goes, as some platforms refuse to delete a file
// still open.
afterAll(async () => {
  await pool.close();
  await catalog.close();
  rmSync(dir, { recursive: true, force: true });
});

const query = (page: number, sort: SearchQuery["sort"]): SearchQuery => ({
  text: "gamma",
  page,
  pageSize: 20,
  sort,
  category: undefined,
});

describe("SearchPool", () => {
  it("answers searches on its reader threads exactly as the catalog does", async () => {
    const asked = ([1, 2, 3, 4] as const).flatMap((page) =>
      (["relevance", "date", "size", "seeders"] as const).map((sort) => query(page, sort)),
    );
    // Promise.all keeps the order asked, whichever search finishes first, so the two lists compare
    // item by item.
    const answers = await Promise.all(asked.map((q) => pool.search(q)));
    expect(answers).toEqual(await Promise.all(asked.map((q) => catalog.search(q))));
  });

  it("serves another client while one has many searches waiting", async () => {
    // Every reader started and warm first: a reader's first search waits for its start.
    await Promise.all(["a", "b", "c"].map((client) => pool.search(query(1, "date"), client)));
    const done: string[] = [];
    const flood = Array.from({ length: 60 }, (_, i) =>
      pool.search(query(1 + (i % 4), "seeders"), "flood").then(() => done.push("flood")),
    );
    // Out of three readers the flood holds two; the third is free for someone else at once.
    const other = pool.search(query(1, "date"), "other").then(() => done.push("other"));
    await Promise.all([...flood, other]);
    // "other" was asked 61st, so plain arrival order would put it near index 60. It has been
    // awaited by now, so indexOf cannot return -1 and pass by accident.
    expect(done.indexOf("other")).toBeLessThan(10);
  });
});
