// A batch of records as COPY text: one row a hash, new rows numbered from the ids a batch
// claimed, rows that exist staged for an update.

import type { TorrentRecord } from "../catalog.ts";
import { SOURCE_CODES } from "../sqlite_schema.ts";
import { copyText } from "./copy_rows.ts";
import { vectorText } from "./pg_words.ts";

export const COLUMNS = `id, info_hash, name, size, category, added, seeders, leechers, downloads, verified,
  image, image_link, trackers, files, words, source`;

/** The later of two records for one hash, keeping what it does not carry from the earlier. */
function laterOf(earlier: TorrentRecord, later: TorrentRecord): TorrentRecord {
  const keep = later.category === 0 || (later.categoryGuessed === true && earlier.category !== 0);
  return {
    ...later,
    category: keep ? earlier.category : later.category,
    categoryGuessed: keep ? earlier.categoryGuessed : later.categoryGuessed,
    image: later.image === "" ? earlier.image : later.image,
    imageLink: later.imageLink === "" ? earlier.imageLink : later.imageLink,
    trackers: later.trackers.length === 0 ? earlier.trackers : later.trackers,
    files: later.files.length === 0 ? earlier.files : later.files,
  };
}

/** A record as COPY text: every column after the id, through the source. */
export interface EncodedRow {
  readonly fields: string;
  readonly guessed: boolean;
}

export function encodeRow(r: TorrentRecord): EncodedRow {
  const words = vectorText(r.name, r.files);
  const fields =
    `\\\\x${r.infoHash}\t${copyText(r.name)}\t${r.size}\t${r.category}\t${r.added}\t` +
    `${r.seeders}\t${r.leechers}\t${r.downloads}\t${r.verified ? "t" : "f"}\t` +
    `${copyText(r.image)}\t${copyText(r.imageLink)}\t${copyText(r.trackers.join("\n"))}\t` +
    `${copyText(r.files.join("\n"))}\t${copyText(words)}\t${SOURCE_CODES[r.source ?? "import"]}`;
  return { fields, guessed: r.categoryGuessed === true };
}

/** A line of the staging table for the row `id`. */
export function stagedLine(id: number, row: EncodedRow): string {
  return `${id}\t${row.fields}\t${row.guessed ? "t" : "f"}`;
}

/** A batch with its hashes sorted out: new rows with the ids they get, and updates. */
export interface Sorted {
  readonly fresh: [number, TorrentRecord][];
  /** The rows that exist: their hashes and staging lines. */
  readonly updates: [string, string][];
}

/** A hash twice in a batch is one row, the later record updating the earlier. */
export function byHash(records: readonly TorrentRecord[]): Map<string, TorrentRecord> {
  const batch = new Map<string, TorrentRecord>();
  for (const r of records) {
    const earlier = batch.get(r.infoHash);
    batch.set(r.infoHash, earlier === undefined ? r : laterOf(earlier, r));
  }
  return batch;
}

/** Fresh rows take the ids from `first` on, in the batch's order. */
export function sortOut(
  batch: Map<string, TorrentRecord>,
  seen: Map<string, number>,
  first: number,
): Sorted {
  const fresh: [number, TorrentRecord][] = [];
  const updates: [string, string][] = [];
  let next = first;
  for (const [hash, record] of batch) {
    const id = seen.get(hash);
    if (id === undefined) fresh.push([next++, record]);
    else {
      updates.push([hash, stagedLine(id, encodeRow(record))]);
    }
  }
  return { fresh, updates };
}
