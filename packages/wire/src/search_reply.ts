// The JSON replies of GET /search and GET /trend, exactly as the app's readers expect them.

import type { ListedTorrent } from "./listed_torrent.ts";
import { categoryText, dateText, magnetLink, sizeText } from "./item_view.ts";

export const PAGE_SIZE = 20;

export interface WireItem {
  name: string;
  verify: boolean;
  size: string;
  seeders: string;
  leechers: string;
  category: string;
  hash: string;
  magnet: string;
  torrent: string;
  date: string;
  downloads: string;
  img: string;
  imgLink: string;
}

export interface WireSearchReply {
  data: WireItem[];
  time: number;
  total: number;
  total_pages: number;
}

export interface WireTrendReply {
  data: Record<string, string>;
}

/**
 * The app shows total × total_pages as the number found, so total is the match count spread
 * over the pages: 7 matches give 7 × 1, 45 give 15 × 3.
 */
export function pageCounts(matches: number): { total: number; totalPages: number } {
  if (matches <= 0) return { total: 0, totalPages: 0 };
  const totalPages = Math.ceil(matches / PAGE_SIZE);
  return { total: Math.round(matches / totalPages), totalPages };
}

/** Makes a catalog path ("/demo/posters/x.svg") absolute, so the app can load it. */
function absolute(link: string, origin: string): string {
  return link.startsWith("/") && !link.startsWith("//") ? origin + link : link;
}

export function wireItem(record: ListedTorrent, origin: string): WireItem {
  return {
    name: record.name,
    verify: record.verified,
    size: sizeText(record.size),
    seeders: String(record.seeders),
    leechers: String(record.leechers),
    category: categoryText(record.category),
    hash: record.infoHash,
    magnet: magnetLink(record),
    torrent: "",
    date: dateText(record.added),
    downloads: String(record.downloads),
    img: absolute(record.image, origin),
    imgLink: absolute(record.imageLink, origin),
  };
}

export function searchReply(
  records: readonly ListedTorrent[],
  matches: number,
  seconds: number,
  origin: string,
): WireSearchReply {
  const { total, totalPages } = pageCounts(matches);
  return {
    data: records.map((record) => wireItem(record, origin)),
    time: seconds,
    total,
    total_pages: totalPages,
  };
}
