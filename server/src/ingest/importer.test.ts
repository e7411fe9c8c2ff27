/*
 * Runs `importPaths` on real files in a temporary folder and checks what reaches the catalog, what
 * is refused and what is printed. Each test writes its own dumps or torrents, imports them into a
 * catalog held in memory, then compares the returned summary with the rows and batches that
 * catalog recorded. A slower catalog keeps writes open for a moment, so that overlapping batches
 * and a failure among them can be observed. The folder is made anew before each test and removed
 * after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorrentRecord, UpsertOutcome } from "../index/catalog.ts";
import { formatImportSummary } from "./import_summary.ts";
import { CatalogWriteError, importPaths, type CatalogWriter } from "./importer.ts";

/** Records every batch it is given, so the tests see the transactions. */
class MemoryCatalog implements CatalogWriter {
  /**
   * A Map keeps a key's first position when its value is replaced, so the key order shows the
   * order in which records first arrived.
   */
  readonly rows = new Map<string, TorrentRecord>();
  readonly batches: number[] = [];
  async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    this.batches.push(records.length);
    let added = 0;
    for (const r of records) {
      // Checked record by record before storing, so a repeat inside one batch counts as updated:
      // the same new hash twice gives 1 added, 1 updated.
      if (!this.rows.has(r.infoHash)) added++;
      this.rows.set(r.infoHash, r);
    }
    return { added, updated: records.length - added };
  }
}

/** Takes `inFlight` batches at once, each written a moment later; batch `failing` fails. */
class SlowCatalog extends MemoryCatalog {
  running = 0;
  /**
   * The highest value `running` reached. The class does not enforce `writesInFlight`, it only
   * measures, so an importer that hands over too much shows up here.
   */
  mostAtOnce = 0;
  written = 0;
  private _calls = 0;

  /**
   * Calls are numbered from 0, so a `_failing` of 2 fails the third batch and the default -1
   * matches none.
   */
  constructor(
    readonly writesInFlight: number,
    private readonly _failing = -1,
  ) {
    super();
  }

  override async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    // Taken before the first await, so the number follows the order of handing over even when
    // calls overlap.
    const call = this._calls++;
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.running);
    try {
      // Holds the call open long enough for the importer to hand over further batches; without a
      // pause they might never overlap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Thrown before the rows are stored, so a failed batch adds nothing to `rows`, `batches` or
      // `written`.
      if (call === this._failing) throw new Error("disk I/O error");
      this.written++;
      // The `await` matters: with a plain return, `finally` would lower `running` before the
      // promise had settled.
      return await super.upsertMany(records);
    } finally {
      this.running--;
    }
  }
}

const hash = (n: number): string => n.toString(16).padStart(40, "0");
/**
 * `extra` is spread last, so a test can replace the name or size as well as add fields.
 */
const dumpLine = (n: number, extra: object = {}): string =>
  JSON.stringify({ name: `Item ${n}`, info_hash: hash(n), size: n * 100, ...extra });

// A single-file torrent written out by hand.
const s = (text: string): string => `${text.length}:${text}`;
/**
 * The lengths count characters, which equal bytes only because the text is ASCII. `pieces` holds
 * one 20-byte hash, enough for a 5-byte file.
 */
const TORRENT =
  `d${s("announce")}${s("udp://tracker.example.org:6969")}${s("info")}` +
  `d${s("length")}i5e${s("name")}${s("notes.txt")}${s("piece length")}i16384e` +
  `${s("pieces")}${s("a".repeat(20))}ee`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-import-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, content: string): string {
  const full = join(dir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, content);
  return full;
}

describe("importPaths", () => {
  it("imports a folder recursively, skips bad lines and files, and reports each refusal", async () => {
    const dump = write(
      "dumps/big.jsonl",
      [
        dumpLine(1),
        "not json",
        "",
        dumpLine(2, { size: -1 }),
        dumpLine(3),
        `${dumpLine(4)}\r`,
        dumpLine(1, { name: "Item 1 again" }),
      ].join("\n"),
    );
    // The upper-case extension must be recognised too.
    write("dumps/nested/more.NDJSON", `${dumpLine(5)}\n`);
    const good = write("torrents/notes.torrent", TORRENT);
    // The announce length starts at byte 11 and its text at byte 14. Cutting at 40 leaves 26 of
    // the 30 bytes promised, hence the error at byte 11.
    const broken = write("torrents/broken.torrent", TORRENT.slice(0, 40));
    write("torrents/readme.txt", "ignored inside a folder");
    // It lies in the imported folder too, but is passed over there before its real path is noted,
    // so naming it directly still earns a refusal.
    const stray = write("stray.txt", "named on the command line");

    const catalog = new MemoryCatalog();
    const missing = join(dir, "missing.jsonl");
    // Six records make three batches only if item 5 and the torrent share the last one: a batch
    // may span files.
    const summary = await importPaths(catalog, [dir, stray, missing, good], {
      batchSize: 2,
      progress: null,
    });

    // Items 1, 3, 4, 5 and the torrent are new; the second item 1 is the update.
    expect(summary.added).toBe(5);
    expect(summary.updated).toBe(1);
    expect(summary.refusedCount).toBe(5);
    // Paths that cannot be read at all come first, as they are found before any reading.
    expect(summary.refused).toEqual([
      { file: stray, reason: "not a .torrent, .jsonl or .ndjson file" },
      { file: missing, reason: "no such file or folder" },
      { file: dump, line: 2, reason: "not valid JSON" },
      { file: dump, line: 4, reason: "size must be a non-negative integer" },
      { file: broken, reason: "string runs past the end at byte 11" },
    ]);
    // Batches of two, the rest at the end; `good` was already read through the folder.
    expect(catalog.batches).toEqual([2, 2, 2]);
    expect(catalog.rows.get(hash(1))?.name).toBe("Item 1 again");
    expect(catalog.rows.get(hash(4))?.name).toBe("Item 4");
    // Found by name, as its info hash comes from the bytes of the `info` dictionary and not from
    // `hash`.
    expect([...catalog.rows.values()].find((r) => r.name === "notes.txt")).toMatchObject({
      size: 5,
      trackers: ["udp://tracker.example.org:6969"],
    });

    expect(formatImportSummary(summary).split("\n")).toEqual([
      "Import finished: 5 added, 1 updated, 5 refused.",
      `  refused ${stray}: not a .torrent, .jsonl or .ndjson file`,
      `  refused ${missing}: no such file or folder`,
      `  refused ${dump}:2: not valid JSON`,
      `  refused ${dump}:4: size must be a non-negative integer`,
      `  refused ${broken}: string runs past the end at byte 11`,
    ]);
  });

  it("keeps counts over 32 bits as the largest that fits, and says so", async () => {
    // The limit is 2,147,483,647, or 2^31 - 1. Item 2 has one count exactly on it and one just
    // over.
    const file = write(
      "counts.jsonl",
      [
        dumpLine(1, { seeders: 5_000_000_000, leechers: 7 }),
        dumpLine(2, { seeders: 2_147_483_647, leechers: 2_147_483_648, downloads: 9 }),
        dumpLine(3, { seeders: 12, downloads: 2 ** 40 }),
        dumpLine(4, { seeders: 2_147_483_647 }),
      ].join("\n"),
    );
    const catalog = new MemoryCatalog();
    const summary = await importPaths(catalog, [file], { progress: null });
    const counts = [1, 2, 3, 4].map((n) => {
      const r = catalog.rows.get(hash(n));
      return [r?.seeders, r?.leechers, r?.downloads];
    });
    expect(counts).toEqual([
      [2_147_483_647, 7, 0],
      [2_147_483_647, 2_147_483_647, 9],
      [12, 0, 2_147_483_647],
      [2_147_483_647, 0, 0],
    ]);
    // Items 1, 2 and 3 each hold a count over the limit; item 4 sits exactly on it and is not
    // reported.
    expect(summary.countsCapped).toBe(3);
    expect(formatImportSummary(summary).split("\n")).toEqual([
      "Import finished: 4 added, 0 updated, 0 refused.",
      "  3 kept with seeders, leechers or downloads over 2,147,483,647, stored as 2,147,483,647",
    ]);
  });

  it("lists at most a thousand refusals but counts them all", async () => {
    const file = write("bad.jsonl", "x\n".repeat(1500));
    const summary = await importPaths(new MemoryCatalog(), [file], { progress: null });
    expect(summary.refused).toHaveLength(1000);
    expect(summary.refusedCount).toBe(1500);
    // The remainder is 1500 counted less 1000 listed.
    expect(formatImportSummary(summary)).toContain("… and 500 more refused");
  });

  it("draws progress only on a terminal", async () => {
    const file = write("a.jsonl", `${dumpLine(1)}\n${dumpLine(2)}\n`);
    const written: string[] = [];
    // `push` returns the new length, so `write` answers true, as a stream does when it can take
    // more.
    const terminal = (isTTY: boolean) =>
      ({ isTTY, write: (s: string) => written.push(s) > 0 }) as unknown as NodeJS.WriteStream;

    await importPaths(new MemoryCatalog(), [file], { progress: terminal(false) });
    expect(written).toEqual([]);
    await importPaths(new MemoryCatalog(), [file], { progress: terminal(true) });
    expect(written[0]).toMatch(/^\r\[#*-*\] +\d+%/);
    // Return to the line's start and erase it, so no bar is left on the terminal.
    expect(written.at(-1)).toBe("\r\x1b[K");
  });

  it("hands over as many batches at once as the catalog takes, in order, and counts them all", async () => {
    const file = write(
      "a.jsonl",
      `${Array.from({ length: 10 }, (_, i) => dumpLine(i + 1)).join("\n")}\n`,
    );
    const catalog = new SlowCatalog(3);
    const summary = await importPaths(catalog, [file], { progress: null, batchSize: 2 });
    expect(catalog.batches).toEqual([2, 2, 2, 2, 2]);
    // Exactly 3 means the limit was both reached and respected.
    expect(catalog.mostAtOnce).toBe(3);
    expect([...catalog.rows.keys()]).toEqual(Array.from({ length: 10 }, (_, i) => hash(i + 1)));
    expect(summary).toMatchObject({ added: 10, updated: 0 });
  });

  it("waits for the batches handed over before telling a failure", async () => {
    const file = write(
      "a.jsonl",
      `${Array.from({ length: 10 }, (_, i) => dumpLine(i + 1)).join("\n")}\n`,
    );
    // The third batch, items 5 and 6, fails while others may still be running.
    const catalog = new SlowCatalog(3, 2);
    // Turns the rejection into a value, so that the catalog's state can be checked right after it.
    // Each batch holds two new records, so the summary must show twice the batches written.
    const error = await importPaths(catalog, [file], { progress: null, batchSize: 2 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CatalogWriteError);
    // The batches after the failed one were handed over already: they ended before the summary.
    expect((error as CatalogWriteError).summary).toMatchObject({ added: 2 * catalog.written });
    // No write may still be running once the import has rejected.
    expect(catalog.running).toBe(0);
  });

  it("stops with the catalog's error instead of refusing the file", async () => {
    const file = write("a.jsonl", `${dumpLine(1)}\n`);
    const failing = new MemoryCatalog();
    failing.upsertMany = () => {
      return Promise.reject(new Error("disk I/O error"));
    };
    // The dump itself is valid, so the failure must reject the import and not appear as a refusal
    // in a summary.
    await expect(importPaths(failing, [file], { progress: null })).rejects.toThrow(
      CatalogWriteError,
    );
  });
});
