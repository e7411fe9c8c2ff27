// Generated torrents for the testbed: info dicts only (metadata is all a crawler fetches), with
// no trackers at all, so nothing in them points off this machine.

import { createHash } from "node:crypto";
import { bencode, type Encodable } from "./bencode_encode.ts";

export interface TestTorrent {
  name: string;
  /** A word only this torrent's name has. */
  word: string;
  info: Buffer;
  infoHash: string;
  size: number;
  fileCount: number;
  /** The category the importer's guess gives these files. */
  category: number;
}

/** File kinds the testbed uses, with the category each should be guessed as. */
const KINDS = [
  { extension: "mkv", category: 1 },
  { extension: "flac", category: 7 },
  { extension: "bin", category: 0 },
];

const WORDS = [
  "aurora",
  "basalt",
  "cobalt",
  "dynamo",
  "ember",
  "fjord",
  "glacier",
  "harbor",
  "indigo",
  "jasper",
  "kelvin",
  "lagoon",
  "meadow",
  "nebula",
  "orchid",
  "prairie",
  "quartz",
  "raven",
  "sierra",
  "tundra",
  "umber",
  "velvet",
  "willow",
  "xenon",
  "yonder",
  "zephyr",
  "alpine",
  "breeze",
  "canyon",
  "delta",
  "estuary",
  "falcon",
  "granite",
  "horizon",
  "island",
  "juniper",
];

/** A small deterministic generator, so every run builds the same torrents. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function hashOf(info: Uint8Array): string {
  return createHash("sha1").update(info).digest("hex");
}

export function makeTorrent(index: number, prefix = "Testbed"): TestTorrent {
  const random = generator(index + 1);
  const word = WORDS[index % WORDS.length]! + (index >= WORDS.length ? String(index) : "");
  const fileCount = index % 7 === 3 ? 1 : 2 + Math.floor(random() * 4);
  const kind = KINDS[index % KINDS.length]!;
  // A single-file torrent is named after its file.
  const stem = `${prefix} ${word} collection ${index}`;
  const name = fileCount === 1 ? `${stem}.${kind.extension}` : stem;
  const files: { length: number; path: string[] }[] = [];
  for (let f = 0; f < fileCount; f++) {
    files.push({
      length: 1 + Math.floor(random() * 50_000_000),
      path: ["part", `file${f}.${kind.extension}`],
    });
  }
  const size = files.reduce((sum, f) => sum + f.length, 0);
  const pieceLength = 262_144;
  const pieces = Buffer.alloc(Math.ceil(size / pieceLength) * 20, index & 0xff);
  const info: Record<string, Encodable> = {
    name,
    "piece length": pieceLength,
    pieces,
  };
  if (fileCount === 1) info.length = files[0]!.length;
  else info.files = files;
  const bytes = bencode(info);
  const infoHash = hashOf(bytes);
  return { name, word, info: bytes, infoHash, size, fileCount, category: kind.category };
}
