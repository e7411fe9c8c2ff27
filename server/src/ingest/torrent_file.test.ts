/*
 * Builds small torrents in memory and checks the record parseTorrentFile makes of them, or the
 * reason it throws. One full multi-file torrent covers hashing, name variants, padding and
 * trackers together; two tables then vary the creation date and the malformed input. The hash
 * returned by the torrent helper is the expected info-hash, and a fixed NOW stands in for a
 * missing or unusable date.
 */
import { describe, expect, it } from "vitest";
import { GUESSED } from "./category_guess.ts";
import { parseTorrentFile } from "./torrent_file.ts";
import { bencode, torrent } from "#test-support/test_torrents.ts";

const NOW = 1_717_000_000;
const pieces = new Uint8Array(20).fill(7);

describe("parseTorrentFile", () => {
  it("reads a multi-file torrent, hashing the info bytes exactly as written", () => {
    // The size is 1000 + 2000: the 24 bytes marked "p" are padding and appear neither in the sum
    // nor in the file names. The lone 0xe9 byte is not valid UTF-8, so the right name can come
    // only from "name.utf-8", just as "path.utf-8" wins over "x". The announce address occurs
    // again in the first tier and is kept once.
    const { file, hash } = torrent(
      {
        // Unsorted keys: re-encoding would give a different hash.
        pieces,
        "piece length": 16384,
        name: Buffer.from([0x43, 0x61, 0x66, 0xe9]), // "Café" in latin1
        "name.utf-8": "Café Sessions",
        files: [
          { length: 1000, path: ["disc 1", "01 intro.flac"] },
          { length: 24, attr: "p", path: [".pad", "24"] },
          { length: 2000, path: ["x"], "path.utf-8": ["disc 1", "02 thème.flac"] },
        ],
      },
      {
        announce: "udp://tracker.example.org:6969/announce",
        "announce-list": [
          ["udp://tracker.example.org:6969/announce", " http://tracker.example.net/announce "],
          ["wss://tracker.example.com"],
        ],
        "creation date": 1_600_000_000,
      },
    );
    expect(parseTorrentFile(file, NOW)).toEqual({
      infoHash: hash,
      name: "Café Sessions",
      size: 3000,
      category: GUESSED.music,
      categoryGuessed: true,
      added: 1_600_000_000,
      seeders: 0,
      leechers: 0,
      downloads: 0,
      verified: false,
      image: "",
      imageLink: "",
      trackers: [
        "udp://tracker.example.org:6969/announce",
        "http://tracker.example.net/announce",
        "wss://tracker.example.com",
      ],
      files: ["disc 1/01 intro.flac", "disc 1/02 thème.flac"],
    });
  });

  // Two steps lead to NOW. A date that is absent, not an integer or implausible is replaced before
  // cleaning; the one exactly 86,400 seconds ahead is plausible and is lowered by cleanRecord.
  it.each([
    ["no creation date", {}, NOW],
    ["a creation date of 0", { "creation date": 0 }, NOW],
    ["a creation date in milliseconds", { "creation date": 1_600_000_000_000 }, NOW],
    ["a creation date that is not a number", { "creation date": "2020" }, NOW],
    ["a creation date before 1995", { "creation date": 86_400 }, NOW],
    ["a creation date up to a day ahead, dated now", { "creation date": NOW + 86_400 }, NOW],
  ])("reads a single-file torrent with %s", (_label, rest, added) => {
    const info = { name: "debian.iso", length: 658_505_728, "piece length": 262144, pieces };
    const { file, hash } = torrent(info, rest);
    const record = parseTorrentFile(file, NOW);
    expect(record).toMatchObject({
      infoHash: hash,
      name: "debian.iso",
      size: 658_505_728,
      category: GUESSED.software,
      added,
    });
    // With a `length` there is no file list, so the torrent's name serves as its only file.
    expect(record.files).toEqual(["debian.iso"]);
    expect(record.trackers).toEqual([]);
  });

  // The length of a files entry is read before its path, so the row without a path needs a valid
  // length to reach the path check.
  it.each([
    ["a file that is not bencode", Buffer.from("<html>"), "unexpected byte 0x3c"],
    ["a truncated file", torrent({ name: "a", length: 1 }).file.subarray(0, -3), "end of data"],
    ["a list at the top", bencode([1, 2]), "not a bencoded dictionary"],
    ["no info", bencode({ announce: "udp://x" }), "no info dictionary"],
    ["an info that is a string", bencode({ info: "x" }), "no info dictionary"],
    ["no name", torrent({ length: 1 }).file, "info has no name"],
    ["a blank name", torrent({ name: "  ", length: 1 }).file, "info has no name"],
    ["no length or files", torrent({ name: "a" }).file, "neither length nor files"],
    ["a negative length", torrent({ name: "a", length: -1 }).file, "not a valid size"],
    ["a file without a path", torrent({ name: "a", files: [{ length: 1 }] }).file, "valid path"],
    ["a file without a length", torrent({ name: "a", files: [{ path: ["b"] }] }).file, "length"],
    ["a files entry that is a number", torrent({ name: "a", files: [5] }).file, "not a dict"],
  ])("refuses %s", (_label, file, reason) => {
    // A string given to toThrow matches part of the message, so these rows fix the reason but not
    // the error class.
    expect(() => parseTorrentFile(file, NOW)).toThrow(reason);
  });
});
