// Two imports into one catalog at once, as two programs: each waits for the other's
// transactions instead of failing with "database is locked", and both finish.

import { openDatabase } from "../index/sqlite_driver.ts";
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../index/sqlite_catalog.ts";
import { CatalogBusyError, withWriteLock } from "../index/write_lock.ts";
import { formatImportBusy } from "./import_summary.ts";
import { importPaths } from "./importer.ts";

/**
 * At 1000 lines a batch, each dump of 30,000 lines takes about thirty batches, which leaves the
 * two imports many chances to take turns. Keep this even, since half of it is used as a line
 * index.
 */
const LINES = 30_000;
const BATCH = 1000;

const dir = mkdtempSync(join(tmpdir(), "vantrel-concurrent-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Depends on the index alone, so line `i` has the same hash in both dumps, and the test can work
 * out again which hashes must be in the table.
 */
const hashOf = (i: number) => createHash("sha1").update(`item ${i}`).digest("hex");

/** Lines `from` to `to` (excluded); the two dumps share half their torrents. */
function writeDump(path: string, from: number, to: number, source: string): void {
  const lines: string[] = [];
  for (let i = from; i < to; i++) {
    // The number must stay the second word of the name: the check on turn-taking splits the name
    // at blanks to get it back.
    lines.push(JSON.stringify({ name: `Item ${i} ${source}`, info_hash: hashOf(i), size: i }));
  }
  writeFileSync(path, `${lines.join("\n")}\n`);
}

/** An import in its own process that starts when told to, so both run at once. */
function startImport(
  catalogFile: string,
  dump: string,
): { child: ChildProcess; ready: Promise<void>; output: () => string } {
  // The script is passed as a string and has no file of its own to resolve "./importer.ts"
  // against, so it gets absolute file URLs.
  const importer = pathToFileURL(join(import.meta.dirname, "importer.ts")).href;
  const catalog = pathToFileURL(join(import.meta.dirname, "../index/sqlite_catalog.ts")).href;
  // JSON.stringify turns each path into a quoted literal, so backslashes in it survive. The
  // catalog is opened before "ready" is printed, which keeps start-up out of the contest, and the
  // summary is printed only after the close.
  const script = `
    const { importPaths } = await import(${JSON.stringify(importer)});
    const { SqliteCatalog } = await import(${JSON.stringify(catalog)});
    const catalog = SqliteCatalog.open(${JSON.stringify(catalogFile)});
    process.stdout.write("ready\\n");
    await new Promise((resolve) => process.stdin.once("data", resolve));
    const summary = await importPaths(catalog, [${JSON.stringify(dump)}], { batchSize: ${BATCH}, progress: null });
    await catalog.close();
    process.stdout.write(JSON.stringify(summary));
    process.exit(0);
  `;
  // stdin carries the start signal and stdout the "ready" line and the summary; stderr is
  // inherited, so a child's error shows up in the test output.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: import.meta.dirname,
    stdio: ["pipe", "pipe", "inherit"],
  });
  let text = "";
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  // A chunk may end anywhere, so the gathered text is tested, not the chunk. Later chunks call
  // markReady again, which does nothing to a promise already resolved.
  child.stdout?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    if (text.startsWith("ready\n")) markReady();
  });
  // A function, because the summary arrives long after this returns; call it once the child has
  // exited.
  return { child, ready, output: () => text.slice("ready\n".length) };
}

it("runs two imports into one catalog at once; both finish with every row present", async () => {
  const file = join(dir, "catalog.sqlite");
  const first = join(dir, "first.jsonl");
  const second = join(dir, "second.jsonl");
  writeDump(first, 0, LINES, "first");
  // The dumps cover 0 to 29,999 and 15,000 to 44,999: 15,000 torrents are in both, and 45,000 are
  // distinct.
  writeDump(second, LINES / 2, LINES + LINES / 2, "second");

  const imports = [startImport(file, first), startImport(file, second)];
  // Listen before the start signal goes out: `once` does not see an exit that has already
  // happened.
  const exits = imports.map(({ child }) => once(child, "exit"));
  // Neither is started until both are ready; otherwise the quicker one could be done before the
  // other begins.
  await Promise.all(imports.map((i) => i.ready));
  for (const { child } of imports) child.stdin?.end("go\n");
  const codes = (await Promise.all(exits)).map(([code]) => code as number | null);

  expect(codes).toEqual([0, 0]);
  const summaries = imports.map((i) => JSON.parse(i.output()) as Record<string, number>);
  for (const summary of summaries) expect(summary.refusedCount).toBe(0);
  // Each shared torrent was added by one import and updated by the other.
  const added = summaries.reduce((sum, s) => sum + (s.added ?? 0), 0);
  const updated = summaries.reduce((sum, s) => sum + (s.updated ?? 0), 0);
  // Together 60,000 lines were read: 45,000 additions and 15,000 updates.
  expect([added, updated]).toEqual([LINES + LINES / 2, LINES / 2]);

  const catalog = SqliteCatalog.open(file);
  try {
    const db = catalog.database;
    const rows = db.prepare("SELECT info_hash, name, id FROM torrents ORDER BY id").all() as {
      info_hash: Buffer;
      name: string;
      id: number;
    }[];
    // No hash occurs twice, and with the row count and the loop below this proves the table holds
    // exactly the expected torrents.
    const hashes = new Set(rows.map((r) => r.info_hash.toString("hex")));
    expect(rows).toHaveLength(LINES + LINES / 2);
    expect(hashes.size).toBe(rows.length);
    for (let i = 0; i < LINES + LINES / 2; i++) expect(hashes.has(hashOf(i))).toBe(true);
    // They took turns rather than one waiting for the other to end: in the order rows were
    // added, the torrents only the first dump holds and the others alternate (one after the
    // other would make two runs).
    const firstOnly = rows.map((r) => Number(r.name.split(" ")[1]) < LINES / 2);
    // Counts the places where a new stretch begins: true, true, false, true gives 3.
    const runs = firstOnly.filter((only, i) => i === 0 || only !== firstOnly[i - 1]).length;
    expect(runs).toBeGreaterThan(2);
    // FTS5 takes this insert as a command, not a row, and raises an error if the check fails, so
    // getting past it is the assertion.
    db.prepare("INSERT INTO torrents_fts(torrents_fts) VALUES ('integrity-check')").run();
  } finally {
    await catalog.close();
  }
});

it("gives up with a clear message when another program keeps the catalog locked", async () => {
  const file = join(dir, "locked.sqlite");
  const dump = join(dir, "small.jsonl");
  writeDump(dump, 0, 10, "small");
  const catalog = SqliteCatalog.open(file, { lockWaitMs: 200 });
  // Puts the ten rows in while nobody holds the lock, which is why the last import reports
  // updates.
  await importPaths(catalog, [dump], { progress: null });

  const other = openDatabase(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would hold none until its first write.
  other.exec("BEGIN IMMEDIATE");
  try {
    const started = Date.now();
    // The rejection becomes a value so that its timing, cause and message can each be checked.
    const failure = await importPaths(catalog, [dump], { progress: null }).catch((e) => e);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(failure.cause).toBeInstanceOf(CatalogBusyError);
    expect(formatImportBusy(failure)).toBe(
      "Import stopped: another program writing to the catalog kept it locked for 0.2 s. " +
        "Nothing was written; run the import again when the other program is done " +
        "(what is already in the catalog is updated, not added twice).",
    );
    expect(() => withWriteLock(catalog.database, () => 1, 50)).toThrow(CatalogBusyError);
  } finally {
    // Must come before the last import, and in `finally`, so a failed expectation does not leave
    // the lock held.
    other.exec("ROLLBACK");
    other.close();
  }
  // Once the other program is done, the same catalog writes again.
  await expect(importPaths(catalog, [dump], { progress: null })).resolves.toMatchObject({
    updated: 10,
  });
  await catalog.close();
});
