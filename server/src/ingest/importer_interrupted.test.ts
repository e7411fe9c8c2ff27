// An import killed half-way (SIGKILL: no clean-up runs) must leave a catalog that opens,
// holds whole batches only, and whose full-text index agrees with the table.

import { openDatabase } from "../index/sqlite_driver.ts";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../index/sqlite_catalog.ts";
import { importPaths } from "./importer.ts";

const LINES = 60_000;
const BATCH = 1000;

const dir = mkdtempSync(join(tmpdir(), "vantrel-interrupted-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writeDump(path: string): void {
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++) {
    // Spread like real info-hashes, which are SHA-1 digests.
    const hash = createHash("sha1").update(`item ${i}`).digest("hex");
    lines.push(JSON.stringify({ name: `Sample item ${i}`, info_hash: hash, size: i, seeders: i }));
  }
  writeFileSync(path, `${lines.join("\n")}\n`);
}

/** Rows committed so far, read beside the writer (WAL lets a reader in). */
function committedRows(file: string): number {
  if (!existsSync(file)) return 0;
  const db = openDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], { n: number }>("SELECT count(*) AS n FROM torrents").get()?.n ?? 0;
  } catch {
    return 0; // the schema is not there yet
  } finally {
    db.close();
  }
}

it("keeps every batch committed before the import was killed, and nothing else", async () => {
  const dump = join(dir, "dump.jsonl");
  const file = join(dir, "catalog.sqlite");
  writeDump(dump);

  const importer = pathToFileURL(join(import.meta.dirname, "importer.ts")).href;
  const catalog = pathToFileURL(join(import.meta.dirname, "../index/sqlite_catalog.ts")).href;
  const script = `
    const { importPaths } = await import(${JSON.stringify(importer)});
    const { SqliteCatalog } = await import(${JSON.stringify(catalog)});
    const catalog = SqliteCatalog.open(${JSON.stringify(file)});
    await importPaths(catalog, [${JSON.stringify(dump)}], { batchSize: ${BATCH}, progress: null });
    process.stdout.write("finished");
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: import.meta.dirname,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, "exit");

  // Kill it once a few batches are in: mid-file, most likely mid-batch.
  while (child.exitCode === null && committedRows(file) < 3 * BATCH) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  child.kill("SIGKILL");
  const [, signal] = await exited;
  expect(output, "the import finished before it could be killed").toBe("");
  expect(signal).toBe("SIGKILL");

  const reopened = SqliteCatalog.open(file);
  try {
    const db = reopened.database;
    const kept = await reopened.count();
    expect(kept).toBeGreaterThanOrEqual(3 * BATCH);
    expect(kept).toBeLessThan(LINES);
    expect(kept % BATCH).toBe(0);

    // Batches commit in file order: exactly the first `kept` lines are there.
    const range = db.prepare("SELECT min(seeders) AS lo, max(seeders) AS hi FROM torrents").get();
    expect(range).toEqual({ lo: 0, hi: kept - 1 });

    const ids = db.prepare("SELECT id FROM torrents ORDER BY id").pluck().all();
    const indexed = db
      .prepare("SELECT rowid FROM torrents_fts WHERE torrents_fts MATCH 'sample' ORDER BY rowid")
      .pluck()
      .all();
    expect(indexed).toEqual(ids);
    db.prepare("INSERT INTO torrents_fts(torrents_fts) VALUES ('integrity-check')").run();

    // Importing again picks up where it stopped: the kept rows update, the rest are added.
    const summary = await importPaths(reopened, [dump], { progress: null });
    expect(summary).toMatchObject({ added: LINES - kept, updated: kept, refusedCount: 0 });
    expect(await reopened.count()).toBe(LINES);
  } finally {
    await reopened.close();
  }
});
