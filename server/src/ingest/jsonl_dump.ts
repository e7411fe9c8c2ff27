// One line of a JSON Lines dump to a catalog record. Dumps come from elsewhere, so every
// field's type is checked here and its content by the record cleaning; a line that fails is
// refused with the first reason found.

import type { TorrentRecord } from "../index/catalog.ts";
import { cleanRecord, type CleanedRecord } from "./record_cleaning.ts";
import { UNKNOWN_CATEGORY } from "./torrent_file.ts";

export type DumpLine = CleanedRecord;
export { MAX_NAME_LENGTH } from "./record_cleaning.ts";

class Refusal extends Error {}

type Json = unknown;
type Fields = Record<string, Json>;

function isFields(value: Json): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Counts may come as numbers or, from services that send them as text, as digit strings. */
function counter(fields: Fields, key: string, required: boolean): number {
  const value = fields[key];
  if (value === undefined || value === null) {
    if (required) throw new Refusal(`${key} is missing`);
    return 0;
  }
  const n = typeof value === "string" && /^\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) {
    throw new Refusal(`${key} must be a non-negative integer`);
  }
  return n;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Seconds for an ISO date; a day that does not exist (Feb 30) is refused, not rolled over. */
function isoSeconds(value: string): number | undefined {
  const match = ISO_DATE.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const midnight = new Date(Date.UTC(year, month, day));
  if (midnight.getUTCMonth() !== month || midnight.getUTCDate() !== day) return undefined;
  // A bare date, or a time without a zone, is UTC rather than this machine's zone.
  const text = value.replace(" ", "T");
  const ms = Date.parse(value.length === 10 || match[4] !== undefined ? text : `${text}Z`);
  return Number.isFinite(ms) && ms >= 0 ? Math.floor(ms / 1000) : undefined;
}

function addedOf(fields: Fields, nowSeconds: number): number {
  const value = fields["added"];
  if (value === undefined || value === null) return nowSeconds;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  const seconds = typeof value === "string" ? isoSeconds(value) : undefined;
  if (seconds === undefined) throw new Refusal("added must be Unix seconds or an ISO date");
  return seconds;
}

function optionalText(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Refusal(`${key} must be a string`);
  return value;
}

function textList(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new Refusal(`${key} must be an array of strings`);
  }
  return value as string[];
}

function recordOf(fields: Fields, nowSeconds: number): TorrentRecord {
  const name = optionalText(fields, "name");
  if (name === undefined) throw new Refusal("name is missing or empty");

  const hash = optionalText(fields, "info_hash");
  if (hash === undefined) throw new Refusal("info_hash is missing");
  if (!/^[0-9a-fA-F]{40}$/.test(hash)) throw new Refusal("info_hash must be 40 hex digits");

  const category =
    fields["category"] == null ? UNKNOWN_CATEGORY : counter(fields, "category", true);
  const verified = fields["verified"] ?? false;
  if (typeof verified !== "boolean") throw new Refusal("verified must be true or false");

  return {
    infoHash: hash.toLowerCase(),
    name,
    size: counter(fields, "size", true),
    category,
    added: addedOf(fields, nowSeconds),
    seeders: counter(fields, "seeders", false),
    leechers: counter(fields, "leechers", false),
    downloads: counter(fields, "downloads", false),
    verified,
    image: optionalText(fields, "image") ?? "",
    imageLink: optionalText(fields, "image_link") ?? "",
    trackers: textList(fields, "trackers"),
    files: textList(fields, "files"),
  };
}

/** `nowSeconds` dates a line without "added". */
export function parseDumpLine(line: string, nowSeconds: number): DumpLine {
  let parsed: Json;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { ok: false, reason: "not valid JSON" };
  }
  if (!isFields(parsed)) return { ok: false, reason: "not a JSON object" };
  try {
    return cleanRecord(recordOf(parsed, nowSeconds), nowSeconds);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
}
