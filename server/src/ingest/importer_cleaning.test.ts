// What an import keeps of hostile or broken input, from each kind of source, as stored in a
// real catalog; and which category wins when a dump and a .torrent file describe one torrent.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { magnetLink } from "@vantrel/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ListedRecord } from "../index/listed_record.ts";
import { SqliteCatalog } from "../index/sqlite_catalog.ts";
import { GUESSED } from "./category_guess.ts";
import { importPaths } from "./importer.ts";
import { storedFiles } from "#test-support/stored_files.ts";
import { torrent } from "#test-support/test_torrents.ts";

/**
 * Runs importPaths against dumps and .torrent files written to a temporary folder, then reads the
 * rows back from an in-memory SqliteCatalog. Each test checks the summary, the stored rows, or
 * both, so a value that was cleaned can be told from a record that was refused. The folder and
 * catalog are shared through dir and catalog, which are replaced around each test; the helpers
 * read them when called, so they work only inside a test.
 */
const NOW = 1_717_000_000;
/**
 * Pads to the 40 hex digits a dump line must have, in lower case as the importer stores them, so
 * hash(10) ends in "0a" and also serves as the key into stored().
 */
const hash = (n: number): string => n.toString(16).padStart(40, "0");
const pieces = new Uint8Array(20);

let dir: string;
let catalog: SqliteCatalog;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-cleaning-"));
  catalog = SqliteCatalog.open(":memory:");
});
// The catalog belongs to one test only, so no row carries over and the counts of added rows start
// from nothing.
afterEach(async () => {
  await catalog.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and returns the full path, the same string that refusals carry in
 * their file field.
 */
function write(path: string, content: string | Buffer): string {
  const full = join(dir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, content);
  return full;
}

/** Every row, by info-hash. */
async function stored(): Promise<Map<string, ListedRecord>> {
  // Finds rows by text, so a test record must have "Tape" in its name to show up here, and only
  // the first 100 matches are returned.
  const found = await catalog.search({
    text: "tape",
    page: 1,
    pageSize: 100,
    sort: "date",
    category: undefined,
  });
  return new Map(found.records.map((r) => [r.infoHash, r]));
}

/**
 * The fixed clock makes the date limits and the fallback date repeatable; null keeps the progress
 * bar off even in a terminal.
 */
const run = (paths: string[]) => importPaths(catalog, paths, { progress: null, now: () => NOW });

describe("importing hostile input", () => {
  it("cleans or refuses each rule's line of a dump, naming the line", async () => {
    // One line per rule; the comment is what the catalog must end up with.
    const lines: object[] = [
      { name: "Tape 1", added: 8_640_000_000_000 }, // refused: year 275760
      { name: "Tape 2", added: "1990-01-01" }, // refused: before 1995
      { name: "Tape 3", added: NOW + 2 * 86_400 }, // refused: two days ahead
      { name: "Tape 4 \ud800" }, // a lone surrogate becomes U+FFFD
      { name: "Tape\u0000 5\u202e4pm.exe" }, // NUL and the right-to-left override go
      { name: "Tape 6", files: ["a\nb.mkv"] }, // a line break cannot split a file name
      { name: "Tape 7", trackers: ["javascript:alert(1)", "udp://t.example.org:1337"] },
      { name: "Tape 8", image: 'https://i.example.org/a.png"onerror="x' }, // refused
      { name: "Tape 9", image_link: "javascript:alert(1)" }, // refused
      { name: `Tape 10 ${"x".repeat(1024)}` }, // refused: too long
    ];
    const dump = write(
      "dump.jsonl",
      lines.map((l, i) => JSON.stringify({ info_hash: hash(i + 1), size: 1, ...l })).join("\n"),
    );

    const summary = await run([dump]);

    expect(summary.refused).toEqual([
      { file: dump, line: 1, reason: "added must be a date from 1995 to one day ahead" },
      { file: dump, line: 2, reason: "added must be a date from 1995 to one day ahead" },
      { file: dump, line: 3, reason: "added must be a date from 1995 to one day ahead" },
      { file: dump, line: 8, reason: "image is not a well-formed address" },
      { file: dump, line: 9, reason: "image_link must be an http or https address" },
      { file: dump, line: 10, reason: "name is too long" },
    ]);
    const rows = await stored();
    expect(rows.size).toBe(4);
    expect(rows.get(hash(4))?.name).toBe("Tape 4 \uFFFD");
    expect(rows.get(hash(5))?.name).toBe("Tape 54pm.exe");
    expect(storedFiles(catalog, hash(6))).toEqual(["a b.mkv"]);
    const seven = rows.get(hash(7));
    expect(seven?.trackers).toEqual(["udp://t.example.org:1337"]);
    // What the app is handed stays a link it can open, with text it can encode.
    for (const row of rows.values()) expect(magnetLink(row)).not.toMatch(/javascript/i);
  });

  it("bounds and cleans what a .torrent file says, naming the file it refuses", async () => {
    // The name comes to 10,000 characters.
    const long = torrent({ name: "Tape ".repeat(2000), length: 1, "piece length": 1, pieces });
    const many = torrent({
      name: "Tape collection",
      files: Array.from({ length: 1500 }, (_, i) => ({ length: 10, path: [`clip ${i}.mkv`] })),
      "piece length": 16384,
      pieces,
    });
    // In Latin-1 the last letter is the single byte 0xE9, which is not valid UTF-8 on its own. The
    // date is the one that gets a dump line refused; here it gives way to the import time and the
    // torrent is kept.
    const latin1 = torrent(
      { name: Buffer.from("Tape caf\xe9", "latin1"), length: 5, "piece length": 1, pieces },
      { announce: "file:///etc/passwd", "creation date": 8_640_000_000_000 },
    );
    const longFile = write("long.torrent", long.file);
    write("many.torrent", many.file);
    write("latin1.torrent", latin1.file);

    const summary = await run([dir]);

    expect(summary.refused).toEqual([{ file: longFile, reason: "name is too long" }]);
    const rows = await stored();
    // The size counts all 1500 files of 10 bytes, although the list below is cut to 1000 names.
    expect(rows.get(many.hash)).toMatchObject({ category: GUESSED.video, size: 15_000 });
    expect(storedFiles(catalog, many.hash)).toHaveLength(1000);
    expect(rows.get(latin1.hash)).toMatchObject({
      name: "Tape caf\uFFFD",
      trackers: [],
      added: NOW,
    });
  });

  it("follows no link out of an imported folder, and reports the links it refuses", async () => {
    const outside = mkdtempSync(join(tmpdir(), "vantrel-outside-"));
    try {
      const line = (n: number) =>
        JSON.stringify({ name: `Tape ${n}`, info_hash: hash(n), size: 1 });
      writeFileSync(join(outside, "secret.jsonl"), line(1));
      writeFileSync(join(outside, "notes.txt"), "not an import");
      const inside = write("folder/sub/inside.jsonl", line(2));
      symlinkSync(outside, join(dir, "folder/to-outside"));
      symlinkSync(join(outside, "secret.jsonl"), join(dir, "folder/secret.jsonl"));
      // Also leads outside, but is expected to be passed over without a refusal.
      symlinkSync(join(outside, "notes.txt"), join(dir, "folder/notes.txt"));
      // Leads to a file within the folder, so it must not be reported as leading out.
      symlinkSync(inside, join(dir, "folder/again.jsonl"));

      const summary = await run([join(dir, "folder")]);

      const reason = "a link that leads out of the imported folder";
      // The order is checked too: secret.jsonl comes first although its link was made second.
      expect(summary.refused).toEqual([
        { file: join(dir, "folder/secret.jsonl"), reason },
        { file: join(dir, "folder/to-outside"), reason },
      ]);
      expect(summary.added).toBe(1);
      // Nothing from outside was stored, which is why hash(1) still counts as added when its link
      // is named directly below.
      expect([...(await stored()).keys()]).toEqual([hash(2)]);

      // Named on the command line, a link is what the person asked for.
      expect((await run([join(dir, "folder/secret.jsonl")])).added).toBe(1);
    } finally {
      // This folder lies beside dir, so afterEach does not remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("the category of a torrent both a dump and a .torrent file describe", () => {
  const film = torrent({ name: "Tape film.mkv", length: 1000, "piece length": 1, pieces });

  it.each<
    [label: string, order: ("dump" | "torrent")[], category: number | null, expected: number]
  >([
    ["the .torrent file alone: guessed", ["torrent"], null, GUESSED.video],
    ["the dump's, read before the file", ["dump", "torrent"], GUESSED.software, GUESSED.software],
    ["the dump's, read after the file", ["torrent", "dump"], GUESSED.software, GUESSED.software],
    ["the guess, when the dump has none", ["dump", "torrent"], null, GUESSED.video],
    ["the guess, kept by a dump with none", ["torrent", "dump"], null, GUESSED.video],
  ])("%s", async (_label, order, category, expected) => {
    const file = write("film.torrent", film.file);
    // Shares the info-hash of the .torrent file, so both sources describe one row. A null category
    // is read as UNKNOWN_CATEGORY, which must not displace a guess.
    const dump = write(
      "film.jsonl",
      JSON.stringify({ name: "Tape film", info_hash: film.hash, size: 1000, category }),
    );
    // Separate imports fix the order: each one waits for its writes, so the second source meets
    // the row the first one stored. A source missing from order is written to disk but not read.
    for (const source of order) await run([source === "dump" ? dump : file]);
    expect((await stored()).get(film.hash)?.category).toBe(expected);
  });
});
