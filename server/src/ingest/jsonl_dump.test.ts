/*
 * Checks how one line of JSON text becomes either a catalog record or a refusal with its reason.
 * Accepted cases lay a few fields over a valid base, turn the result into text and parse it,
 * throwing if the line is refused, so a test can look straight at the record. Refused cases hand
 * the text to the parser directly and compare the whole result. The clock is a fixed number, so a
 * date filled in by default can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { parseDumpLine } from "./jsonl_dump.ts";

const NOW = 1_717_000_000;
/**
 * Mixed case on purpose, so that the change to lower case shows in the result.
 */
const HASH = "0123456789abcdef0123456789ABCDEF01234567";
const base = { name: "Sintel 1080p", info_hash: HASH, size: 1_234_567 };
/**
 * JSON.stringify leaves out keys whose value is undefined, so `line({ size: undefined })` is a
 * line without a size, while null is written out as null.
 */
const line = (fields: object): string => JSON.stringify({ ...base, ...fields });

function record(fields: object) {
  const parsed = parseDumpLine(line(fields), NOW);
  if (!parsed.ok) throw new Error(`refused: ${parsed.reason}`);
  return parsed.record;
}

describe("parseDumpLine", () => {
  it("reads every field of a full line", () => {
    // The comparison is exact, so the unknown `extra` must be gone. "3" has become a number, and
    // of the four trackers the blank and the repeat are dropped and the last is trimmed.
    expect(
      record({
        name: "  Sintel 1080p  ",
        category: 1,
        added: 1_285_000_000,
        seeders: 12,
        leechers: "3",
        downloads: 40,
        verified: true,
        image: "https://img.example.org/sintel.png",
        image_link: "/demo/posters/sintel.svg",
        trackers: ["udp://t.example.org:1337", "", "udp://t.example.org:1337", " wss://w.example "],
        files: ["sintel.mkv"],
        extra: { ignored: true },
      }),
    ).toEqual({
      infoHash: HASH.toLowerCase(),
      name: "Sintel 1080p",
      size: 1_234_567,
      category: 1,
      added: 1_285_000_000,
      seeders: 12,
      leechers: 3,
      downloads: 40,
      verified: true,
      image: "https://img.example.org/sintel.png",
      imageLink: "/demo/posters/sintel.svg",
      trackers: ["udp://t.example.org:1337", "wss://w.example"],
      files: ["sintel.mkv"],
    });
  });

  it("gives missing optional fields their defaults", () => {
    expect(record({})).toMatchObject({
      category: 0,
      added: NOW,
      seeders: 0,
      leechers: 0,
      downloads: 0,
      verified: false,
      image: "",
      imageLink: "",
      trackers: [],
      files: [],
    });
    // An explicit null counts as missing, not as a wrong type.
    expect(record({ category: null, added: null, seeders: null })).toMatchObject({
      category: 0,
      added: NOW,
      seeders: 0,
    });
  });

  // 10:00 UTC is 36,000 seconds after the midnight of the first row. 12:00 at +02:00 is that same
  // moment, a time without a zone is read as UTC, and the .750 is rounded down.
  it.each([
    ["2024-05-03", 1_714_694_400],
    ["2024-05-03T10:00:00Z", 1_714_730_400],
    ["2024-05-03T10:00:00", 1_714_730_400],
    ["2024-05-03 10:00", 1_714_730_400],
    ["2024-05-03T12:00:00+02:00", 1_714_730_400],
    ["2024-05-03T10:00:00.750Z", 1_714_730_400],
  ])("reads the ISO date %s as UTC seconds", (added, seconds) => {
    expect(record({ added }).added).toBe(seconds);
  });

  // Several rows sit right at an edge: 39 hex digits, 40 characters with one "g", and 2 ** 53, the
  // first integer past the safe range. "2024-02-30" has the right shape, but the date would roll
  // over to 1 March, so it is refused.
  it.each([
    ["", "not valid JSON"],
    ["{name: 1}", "not valid JSON"],
    ["[1,2]", "not a JSON object"],
    ["null", "not a JSON object"],
    [line({ name: undefined }), "name is missing or empty"],
    [line({ name: "   " }), "name is missing or empty"],
    [line({ name: 5 }), "name must be a string"],
    [line({ name: "x".repeat(1025) }), "name is too long"],
    [line({ info_hash: undefined }), "info_hash is missing"],
    [line({ info_hash: HASH.slice(1) }), "info_hash must be 40 hex digits"],
    [line({ info_hash: `${HASH.slice(1)}g` }), "info_hash must be 40 hex digits"],
    [line({ size: undefined }), "size is missing"],
    [line({ size: -1 }), "size must be a non-negative integer"],
    [line({ size: 1.5 }), "size must be a non-negative integer"],
    [line({ size: "12 GB" }), "size must be a non-negative integer"],
    [line({ size: 2 ** 53 }), "size must be a non-negative integer"],
    [line({ category: "video" }), "category must be a non-negative integer"],
    [line({ seeders: true }), "seeders must be a non-negative integer"],
    [line({ added: "yesterday" }), "added must be Unix seconds or an ISO date"],
    [line({ added: "2024-02-30" }), "added must be Unix seconds or an ISO date"],
    [line({ added: -5 }), "added must be Unix seconds or an ISO date"],
    [line({ verified: "true" }), "verified must be true or false"],
    [line({ image: "javascript:alert(1)" }), "image must be an http or https address"],
    [line({ image: "//evil.example/x.png" }), "image is not an address"],
    [line({ image_link: "not-a-url" }), "image_link is not an address"],
    [line({ image: 7 }), "image must be a string"],
    [line({ trackers: "udp://a" }), "trackers must be an array of strings"],
    [line({ trackers: ["udp://a", 5] }), "trackers must be an array of strings"],
    [line({ files: [null] }), "files must be an array of strings"],
  ])("refuses %s: %s", (text, reason) => {
    expect(parseDumpLine(text, NOW)).toEqual({ ok: false, reason });
  });
});
