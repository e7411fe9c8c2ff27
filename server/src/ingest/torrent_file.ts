// A .torrent file (BitTorrent v1 metainfo) to a catalog record.

import { createHash } from "node:crypto";
import type { TorrentRecord } from "../index/catalog.ts";
import { BencodeDict, decodeBencode, type BencodeValue } from "./bencode.ts";
import { guessCategory } from "./category_guess.ts";
import { cleanRecord, isPlausibleDate } from "./record_cleaning.ts";

/** Not one of the filterable codes: the source does not say what it holds. */
export const UNKNOWN_CATEGORY = 0;

export class TorrentFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TorrentFileError";
  }
}

const utf8 = new TextDecoder("utf-8");

function text(value: BencodeValue | undefined): string | undefined {
  return value instanceof Uint8Array ? utf8.decode(value) : undefined;
}

/** A non-negative integer that fits a JS number, or undefined. */
function count(value: BencodeValue | undefined): number | undefined {
  if (typeof value !== "bigint" || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    return undefined;
  }
  return Number(value);
}

/** The UTF-8 variant first: older clients wrote `name` in the creator's local code page. */
function preferredText(dict: BencodeDict, key: string): string | undefined {
  return text(dict.get(`${key}.utf-8`)) ?? text(dict.get(key));
}

function pathOf(file: BencodeDict): string | undefined {
  const parts = file.get("path.utf-8") ?? file.get("path");
  if (!Array.isArray(parts) || parts.length === 0) return undefined;
  const names = parts.map(text);
  if (names.some((n) => n === undefined)) return undefined;
  return names.join("/");
}

/** BEP 47 padding files align pieces; they are not content. */
function isPadding(file: BencodeDict): boolean {
  const attr = text(file.get("attr"));
  return attr !== undefined && attr.includes("p");
}

interface TorrentFile {
  path: string;
  length: number;
}

/** Every file but padding; the cleaning keeps the first names, the guess weighs them all. */
function contents(info: BencodeDict, name: string): { size: number; files: TorrentFile[] } {
  const length = info.get("length");
  if (length !== undefined) {
    const size = count(length);
    if (size === undefined) throw new TorrentFileError("info length is not a valid size");
    return { size, files: [{ path: name, length: size }] };
  }
  const list = info.get("files");
  if (!Array.isArray(list)) throw new TorrentFileError("info has neither length nor files");
  let size = 0;
  const files: TorrentFile[] = [];
  for (const file of list) {
    if (!(file instanceof BencodeDict)) throw new TorrentFileError("a files entry is not a dict");
    const fileSize = count(file.get("length"));
    if (fileSize === undefined) throw new TorrentFileError("a file has no valid length");
    if (isPadding(file)) continue;
    const path = pathOf(file);
    if (path === undefined) throw new TorrentFileError("a file has no valid path");
    size += fileSize;
    files.push({ path, length: fileSize });
  }
  if (!Number.isSafeInteger(size)) throw new TorrentFileError("total size is too large");
  return { size, files };
}

/** `announce` then every tier of `announce-list`; the cleaning drops repeats and bad ones. */
function trackersOf(root: BencodeDict): string[] {
  const found: (string | undefined)[] = [text(root.get("announce"))];
  const tiers = root.get("announce-list");
  if (Array.isArray(tiers)) {
    for (const tier of tiers) {
      if (Array.isArray(tier)) for (const url of tier) found.push(text(url));
    }
  }
  return found.filter((url) => url !== undefined);
}

/**
 * Reads one .torrent file, its category guessed from its files. `nowSeconds` dates a file
 * without a usable creation date. Throws TorrentFileError or BencodeError with a reason fit
 * for the import summary.
 */
export function parseTorrentFile(bytes: Uint8Array, nowSeconds: number): TorrentRecord {
  const root = decodeBencode(bytes);
  if (!(root instanceof BencodeDict)) throw new TorrentFileError("not a bencoded dictionary");
  const info = root.get("info");
  if (!(info instanceof BencodeDict)) throw new TorrentFileError("no info dictionary");

  const name = preferredText(info, "name");
  if (name === undefined || name.trim() === "") throw new TorrentFileError("info has no name");
  const { size, files } = contents(info, name);

  const created = count(root.get("creation date"));
  // Zero, a date before 1995 or one ahead (some tools wrote milliseconds) says nothing useful.
  const dated = created !== undefined && isPlausibleDate(created, nowSeconds);
  const cleaned = cleanRecord(
    {
      infoHash: createHash("sha1").update(bytes.subarray(info.start, info.end)).digest("hex"),
      name,
      size,
      category: guessCategory(name, files),
      categoryGuessed: true,
      added: dated ? created : nowSeconds,
      seeders: 0,
      leechers: 0,
      downloads: 0,
      verified: false,
      image: "",
      imageLink: "",
      trackers: trackersOf(root),
      files: files.map((f) => f.path),
    },
    nowSeconds,
  );
  if (!cleaned.ok) throw new TorrentFileError(cleaned.reason);
  return cleaned.record;
}
