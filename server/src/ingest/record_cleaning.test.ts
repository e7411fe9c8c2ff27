/*
 * Runs cleanRecord over two tables, one of repairs and one of refusals, with two single tests for
 * a clean record and for the list limits. Each table row patches one or two fields of a record
 * that passes every check, so the outcome can only come from the patch. Repairs go through a
 * helper that throws on a refusal; refusals call cleanRecord directly and look for a fragment of
 * its reason. The clock is a constant, so the date limits hold to the second whenever the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import type { TorrentRecord } from "../index/catalog.ts";
import {
  EARLIEST_DATE,
  MAX_FILE_NAMES,
  MAX_FILE_NAME_LENGTH,
  MAX_NAME_LENGTH,
  MAX_TRACKERS,
  cleanRecord,
} from "./record_cleaning.ts";

/**
 * Unix seconds, the unit cleanRecord takes. The future limit is inclusive: NOW + DAY is kept and
 * NOW + DAY + 1 is refused.
 */
const NOW = 1_717_000_000;
const DAY = 86_400;
/**
 * Every field must stay acceptable, or rows would be refused for something they do not patch. The
 * hash mixes cases so that lowering it shows in the result.
 */
const base: TorrentRecord = {
  infoHash: "0123456789ABCDEF0123456789abcdef01234567",
  name: "Sintel 1080p",
  size: 1000,
  category: 1,
  added: 1_600_000_000,
  seeders: 3,
  leechers: 2,
  downloads: 1,
  verified: false,
  image: "",
  imageLink: "",
  trackers: [],
  files: [],
};

function cleaned(patch: Partial<TorrentRecord>): TorrentRecord {
  const result = cleanRecord({ ...base, ...patch }, NOW);
  // Puts the refusal's reason in the failure output, and narrows the result so that `record` can
  // be read.
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.record;
}

describe("cleanRecord", () => {
  it("keeps a clean record as it is, but for the hash in lower case", () => {
    const record = { ...base, trackers: ["udp://t.example.org:1337"], files: ["a/b.mkv"] };
    // toEqual covers the whole record, so a change to a field the other tests do not name also
    // fails here.
    expect(cleanRecord(record, NOW)).toEqual({
      ok: true,
      record: { ...record, infoHash: base.infoHash.toLowerCase() },
    });
  });

  // Cleaning comes before comparing and measuring. "a\nb.mkv" turns into "a b.mkv" and then counts
  // as a repeat of the third entry; 1024 letters plus two NULs arrive as 1026 units and fit as
  // 1024. Only the control character of an escape sequence goes, so "[31m" stays. In the last row
  // 1023 letters and a pair make 1025 units; a cut at 1024 would keep half the pair, so it falls
  // at 1023.
  it.each<[label: string, patch: Partial<TorrentRecord>, expected: Partial<TorrentRecord>]>([
    ["a lone high surrogate", { name: "Tape \uD83D end" }, { name: "Tape \uFFFD end" }],
    ["a lone low surrogate", { name: "\uDE00Tape" }, { name: "\uFFFDTape" }],
    ["a surrogate pair, kept", { name: "Tape \uD83D\uDE00" }, { name: "Tape \uD83D\uDE00" }],
    ["NUL and other controls", { name: "Ta\0pe\x07\x1b[31m\x7f\x85" }, { name: "Tape[31m" }],
    ["line breaks and tabs", { name: "Tape\r\n1080p\tx264" }, { name: "Tape 1080p x264" }],
    ["a right-to-left override", { name: "clip\u202Egpj.exe" }, { name: "clipgpj.exe" }],
    ["isolates and embeddings", { name: "\u2067a\u2069\u202Ab\u202C" }, { name: "ab" }],
    ["blanks around", { name: "  Tape \u0000 " }, { name: "Tape" }],
    [
      "file names: cleaned, blanks and repeats dropped",
      { files: ["a\nb.mkv", " ", "a b.mkv", "c\u202E.srt", "\uD800x"] },
      { files: ["a b.mkv", "c.srt", "\uFFFDx"] },
    ],
    [
      "trackers: udp, http, https and wss only, each once",
      {
        trackers: [
          "udp://t.example.org:1337/announce",
          " https://t.example.org/announce?k=1 ",
          "http://t.example.net/announce",
          "wss://t.example.com",
          "javascript:alert(1)",
          "ws://t.example.com",
          "file:///etc/passwd",
          "udp://t.example.org:1337/announce",
          'http://t.example.org/a"onmouseover="x',
          "http://t.example.org/a b",
          "http:t.example.org",
          "udp://",
          "not a tracker",
          `http://t.example.org/${"a".repeat(2048)}`,
        ],
      },
      {
        trackers: [
          "udp://t.example.org:1337/announce",
          "https://t.example.org/announce?k=1",
          "http://t.example.net/announce",
          "wss://t.example.com",
        ],
      },
    ],
    [
      "images: http(s) addresses and paths on this service",
      { image: " https://img.example.org/a.png?x=1&y=2 ", imageLink: "/demo/posters/a.svg" },
      { image: "https://img.example.org/a.png?x=1&y=2", imageLink: "/demo/posters/a.svg" },
    ],
    ["a date from 1995", { added: EARLIEST_DATE }, { added: EARLIEST_DATE }],
    ["a date a day ahead, dated now", { added: NOW + DAY }, { added: NOW }],
    [
      "a name at the longest allowed",
      { name: "x".repeat(MAX_NAME_LENGTH) },
      { name: "x".repeat(MAX_NAME_LENGTH) },
    ],
    [
      "a name that fits once cleaned",
      { name: `${"x".repeat(MAX_NAME_LENGTH)}\0\0` },
      { name: "x".repeat(MAX_NAME_LENGTH) },
    ],
    [
      "a file name cut to length, never inside a surrogate pair",
      { files: [`${"x".repeat(MAX_FILE_NAME_LENGTH - 1)}\uD83D\uDE00`] },
      { files: ["x".repeat(MAX_FILE_NAME_LENGTH - 1)] },
    ],
  ])("cleans %s", (_label, patch, expected) => {
    // toMatchObject ignores fields the row does not name, but arrays must agree in length and
    // order, so a tracker or file wrongly kept fails the row.
    expect(cleaned(patch)).toMatchObject(expected);
  });

  it("keeps the first thousand file names and the first hundred trackers", () => {
    // The file names start repeating at index 2000, but the loop stops once it holds 1000 distinct
    // ones.
    const record = cleaned({
      files: Array.from({ length: 3000 }, (_, i) => `file ${i % 2000}`),
      trackers: Array.from({ length: 300 }, (_, i) => `udp://t${i}.example.org:1337`),
    });
    expect(record.files).toHaveLength(MAX_FILE_NAMES);
    // The length alone would also pass if later entries were kept; the last one being "file 999"
    // shows that the first thousand stay, in order.
    expect(record.files.at(-1)).toBe(`file ${MAX_FILE_NAMES - 1}`);
    expect(record.trackers).toHaveLength(MAX_TRACKERS);
    expect(record.trackers.at(-1)).toBe(`udp://t${MAX_TRACKERS - 1}.example.org:1337`);
  });

  it.each<[label: string, patch: Partial<TorrentRecord>, reason: string]>([
    ["a date of year 275760", { added: 8_640_000_000_000 }, "added must be a date from 1995"],
    ["a date in 1994", { added: EARLIEST_DATE - 1 }, "added must be a date from 1995"],
    ["a date of 0", { added: 0 }, "added must be a date from 1995"],
    ["a date past a day ahead", { added: NOW + DAY + 1 }, "added must be a date from 1995"],
    ["a name too long", { name: "x".repeat(MAX_NAME_LENGTH + 1) }, "name is too long"],
    ["a name of 10 MB", { name: "x".repeat(10_000_000) }, "name is too long"],
    ["a name of controls only", { name: "\0\u202E\n" }, "name is missing or empty"],
    ["a bad info-hash", { infoHash: "xyz" }, "info_hash must be 40 hex digits"],
    ["a fractional size", { size: 1.5 }, "size must be a non-negative integer"],
    ["a negative count", { seeders: -1 }, "seeders must be a non-negative integer"],
    ["an image over javascript:", { image: "javascript:alert(1)" }, "image must be an http"],
    ["an image over data:", { image: "data:image/png;base64,AA" }, "image must be an http"],
    ["an image with a quote", { image: 'https://i.example/a".png' }, "not a well-formed address"],
    ["an image with a space", { image: "https://i.example/a b.png" }, "not a well-formed"],
    ["an image with <>", { image: "https://i.example/<script>" }, "not a well-formed address"],
    ["an image with a backslash", { imageLink: "/\\evil.example/a.png" }, "not a well-formed"],
    ["an image not from the root", { image: "https:i.example/a.png" }, "not a well-formed"],
    ["an image of another host", { image: "//evil.example/x.png" }, "image is not an address"],
    ["an image too long", { image: `https://i.example/${"a".repeat(2048)}` }, "too long"],
  ])("refuses %s", (_label, patch, reason) => {
    const result = cleanRecord({ ...base, ...patch }, NOW);
    expect(result.ok).toBe(false);
    // The conditional is there for the type, as `reason` exists only on a refusal.
    expect(result.ok ? "" : result.reason).toContain(reason);
  });
});
