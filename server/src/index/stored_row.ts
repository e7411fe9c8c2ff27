/*
 * Turns a `torrents` row into a catalog record: the hash becomes lowercase hex, the flag a
 * boolean, and newline-joined text a list.
 */
import type { TorrentRecord } from "./catalog.ts";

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
    trackers: splitList(row.trackers),
    files: splitList(row.files),
  };
}
