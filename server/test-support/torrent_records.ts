// Catalog records for tests and benches: every field set to a plain value, so a test names only
// what it is about.

import type { TorrentRecord } from "../src/index/catalog.ts";

export function torrentRecord(
  fields: Pick<TorrentRecord, "infoHash"> & Partial<TorrentRecord>,
): TorrentRecord {
  return {
    name: "Torrent",
    size: 1,
    category: 1,
    added: 1_700_000_000,
    seeders: 0,
    leechers: 0,
    downloads: 0,
    verified: false,
    image: "",
    imageLink: "",
    trackers: [],
    files: [],
    ...fields,
  };
}
