// Display texts for one torrent, as the app shows them unchanged.

import type { ListedTorrent } from "./listed_torrent.ts";

const UNITS = ["B", "KB", "MB", "GB", "TB", "PB", "EB"] as const;

/** Binary multiples with the customary short names: 1503238553 bytes is "1.4 GB". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 B";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // One decimal below 100 ("1.4 GB", "12.5 MB"), none above ("512 MB"); "1.0" shows as "1".
  const rounded = value < 100 ? Math.round(value * 10) / 10 : Math.round(value);
  if (rounded >= 1024 && unit < UNITS.length - 1) return `1 ${UNITS[unit + 1]}`;
  return `${rounded} ${UNITS[unit]}`;
}

/** The UTC calendar day of a Unix time, "2024-05-03"; "" for a time that is not a date. */
export function dateText(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  return Number.isNaN(date.getTime()) ? "" : date.toISOString().slice(0, 10);
}

const CATEGORY_NAMES: Readonly<Record<number, string>> = {
  1: "Video",
  5: "Software",
  6: "Game",
  7: "Music",
};

/** The category as shown on a result card; every code outside the four filters is "Other". */
export function categoryText(code: number): string {
  return CATEGORY_NAMES[code] ?? "Other";
}

/** magnet:?xt=urn:btih:HASH&dn=NAME&tr=…, each value percent-encoded. */
export function magnetLink(record: Pick<ListedTorrent, "infoHash" | "name" | "trackers">): string {
  let link = `magnet:?xt=urn:btih:${record.infoHash}`;
  if (record.name !== "") link += `&dn=${encodeURIComponent(record.name)}`;
  for (const tracker of record.trackers) link += `&tr=${encodeURIComponent(tracker)}`;
  return link;
}
