// The last gate before the catalog, whatever a record came from (a dump, a .torrent file, a
// peer): it refuses what would break the catalog or the app and cleans what can be kept.

import type { TorrentRecord } from "../index/catalog.ts";

export type CleanedRecord = { ok: true; record: TorrentRecord } | { ok: false; reason: string };

export const MAX_NAME_LENGTH = 1024;
/** Enough file names for search; a torrent of 100,000 files should not bloat the index. */
export const MAX_FILE_NAMES = 1000;
export const MAX_FILE_NAME_LENGTH = 1024;
/** Each tracker goes into every magnet link that lists the torrent. */
export const MAX_TRACKERS = 100;
export const MAX_URL_LENGTH = 2048;

/** 1995-01-01: nothing was shared this way before; an earlier date is a broken one. */
export const EARLIEST_DATE = 788_918_400;
const DAY_SECONDS = 86_400;

/** Whether a Unix time can be a torrent's date: from 1995 to one day ahead of `nowSeconds`. */
export function isPlausibleDate(seconds: number, nowSeconds: number): boolean {
  return (
    Number.isSafeInteger(seconds) && seconds >= EARLIEST_DATE && seconds <= nowSeconds + DAY_SECONDS
  );
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Line breaks and tabs separate words; they must not glue them together.
const BREAKS = /[\t\n\v\f\r]+/g;
// Other controls (C0, DEL, C1), and the bidirectional embeddings, overrides and isolates,
// which can make a name read backwards ("gpj.exe") or reorder the text around it.
const INVISIBLE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** Well-formed UTF-16 without control or bidirectional-override characters, trimmed. */
export function cleanText(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD").replace(BREAKS, " ").replace(INVISIBLE, "").trim();
}

/** At most `max` UTF-16 units, never splitting a surrogate pair. */
function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? "") ? max - 1 : max;
  return text.slice(0, end).trimEnd();
}

// An address as RFC 3986 writes it: printable ASCII only, none of the characters it excludes.
// A quote or a space could end the address early wherever it is written out.
const URI_TEXT = /^[!#-;=?-[\]_a-z~]+$/;

function trackerUrl(text: string): URL | undefined {
  if (!URI_TEXT.test(text) || text.length > MAX_URL_LENGTH) return undefined;
  if (!/^[a-z]+:\/\//i.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.hostname === "" ? undefined : url;
  } catch {
    return undefined;
  }
}

const TRACKER_SCHEMES = new Set(["udp:", "http:", "https:", "wss:"]);

function cleanTrackers(trackers: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const tracker of trackers) {
    if (kept.size >= MAX_TRACKERS) break;
    const text = tracker.trim();
    const url = trackerUrl(text);
    if (url !== undefined && TRACKER_SCHEMES.has(url.protocol)) kept.add(text);
  }
  return [...kept];
}

function cleanFiles(files: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const file of files) {
    if (kept.size >= MAX_FILE_NAMES) break;
    const text = truncate(cleanText(file), MAX_FILE_NAME_LENGTH);
    if (text !== "") kept.add(text);
  }
  return [...kept];
}

class Refusal extends Error {}

/**
 * An image address: absolute http(s), or a path on this service ("/demo/posters/x.svg"),
 * which the routes resolve against the request's origin. Anything else could not be shown.
 */
function imageUrl(value: string, key: string): string {
  const text = value.trim();
  if (text === "") return "";
  if (text.length > MAX_URL_LENGTH) throw new Refusal(`${key} is too long`);
  if (!URI_TEXT.test(text)) throw new Refusal(`${key} is not a well-formed address`);
  if (/^\/(?!\/)/.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(`${key} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Refusal(`${key} must be an http or https address`);
  }
  // "https:host" parses too, but only the full form reads the same everywhere.
  if (!/^https?:\/\//i.test(text)) throw new Refusal(`${key} is not a well-formed address`);
  return text;
}

function count(value: number, key: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Refusal(`${key} must be a non-negative integer`);
  }
  return value;
}

function cleaned(r: TorrentRecord, nowSeconds: number): TorrentRecord {
  if (!/^[0-9a-f]{40}$/i.test(r.infoHash)) throw new Refusal("info_hash must be 40 hex digits");
  const name = cleanText(r.name);
  if (name === "") throw new Refusal("name is missing or empty");
  if (name.length > MAX_NAME_LENGTH) throw new Refusal("name is too long");
  if (!isPlausibleDate(r.added, nowSeconds)) {
    throw new Refusal("added must be a date from 1995 to one day ahead");
  }
  const record: TorrentRecord = {
    infoHash: r.infoHash.toLowerCase(),
    name,
    size: count(r.size, "size"),
    category: count(r.category, "category"),
    // A date ahead of the clock (up to a day, as clocks and time zones go) is dated now, so
    // the torrent does not sort before everything added since.
    added: Math.min(r.added, nowSeconds),
    seeders: count(r.seeders, "seeders"),
    leechers: count(r.leechers, "leechers"),
    downloads: count(r.downloads, "downloads"),
    verified: r.verified,
    image: imageUrl(r.image, "image"),
    imageLink: imageUrl(r.imageLink, "image_link"),
    trackers: cleanTrackers(r.trackers),
    files: cleanFiles(r.files),
  };
  if (r.categoryGuessed) record.categoryGuessed = true;
  return record;
}

/**
 * The record as the catalog may keep it, or the first reason it may not. `nowSeconds` bounds
 * its date. Reasons name fields as dumps and the catalog do (`image_link`, `added`).
 */
export function cleanRecord(candidate: TorrentRecord, nowSeconds: number): CleanedRecord {
  try {
    return { ok: true, record: cleaned(candidate, nowSeconds) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
}
