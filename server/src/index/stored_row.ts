import type { TorrentRecord } from "./catalog.ts";
import { listedTrackers, TRACKER_PREFIX_CHARS, type ListedRecord } from "./listed_record.ts";

/** A row of the `torrents` table as better-sqlite3 returns it. */
export interface StoredRow {
  id: number;
  /**
   * First six bytes of `info_hash` as a signed integer; hashes can share it, so lookups also
   * compare the full hash.
   */
  hash_key: number;
  info_hash: Buffer;
  name: string;
  size: number;
  category: number;
  added: number;
  seeders: number;
  leechers: number;
  downloads: number;
  verified: number;
  image: string;
  image_link: string;
  trackers: string;
  files: string;
}

/**
 * Without the empty check, "" would give one empty name instead of none.
 */
function splitList(text: string): string[] {
  return text === "" ? [] : text.split("\n");
}

export function toRecord(row: StoredRow): TorrentRecord {
  // Every tracker and the file names, where a listing keeps only what it shows.
  return { ...toListed(row), trackers: splitList(row.trackers), files: splitList(row.files) };
}

/** The columns a listing reads: the tracker list only as far as a listing shows it. */
export const LISTED_COLUMNS = `t.info_hash, t.name, t.size, t.category, t.added, t.seeders,
  t.leechers, t.downloads, t.verified, t.image, t.image_link,
  substr(t.trackers, 1, ${TRACKER_PREFIX_CHARS}) AS trackers`;

export type ListedRow = Omit<StoredRow, "id" | "hash_key" | "files">;

export function toListed(row: ListedRow): ListedRecord {
  return {
    infoHash: row.info_hash.toString("hex"),
    name: row.name,
    size: row.size,
    category: row.category,
    added: row.added,
    seeders: row.seeders,
    leechers: row.leechers,
    downloads: row.downloads,
    verified: row.verified !== 0,
    image: row.image,
    imageLink: row.image_link,
    trackers: listedTrackers(row.trackers),
  };
}
