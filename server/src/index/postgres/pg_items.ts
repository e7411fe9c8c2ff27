// Searches and listings come back as one JSON value of compact items (arrays, see
// pg_search_sql.ts); these turn an item into the record the routes read.

import type { TorrentRecord } from "../catalog.ts";
import { listedTrackers, type ListedRecord } from "../listed_record.ts";
import type { PageItem, RecordItem } from "./pg_search_sql.ts";

export function fromPageItem(item: PageItem): ListedRecord {
  const [infoHash, name, size, category, added, seeders, leechers, downloads, verified] = item;
  return {
    infoHash,
    name,
    size,
    category,
    added,
    seeders,
    leechers,
    downloads,
    verified,
    image: item[9],
    imageLink: item[10],
    trackers: listedTrackers(item[11]),
  };
}

export function fromRecordItem(item: RecordItem): TorrentRecord {
  const files = item[12];
  return {
    ...fromPageItem(item.slice(0, 12) as PageItem),
    files: files === "" ? [] : files.split("\n"),
  };
}
