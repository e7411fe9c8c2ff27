// What a listing (a search page, a Torznab item) shows of a torrent, and so all the catalog reads
// for one: no file names, and only the first trackers. Memory for a reply is then bounded by its
// page size, however many files and trackers the torrents hold.

import type { TorrentRecord } from "./catalog.ts";

export type ListedRecord = Omit<TorrentRecord, "files" | "categoryGuessed" | "source">;

/** A magnet link carries at most this many of the torrent's trackers, the first ones… */
export const LISTED_TRACKERS = 20;
/** … and at most this many characters of them, newlines between them included. */
export const LISTED_TRACKER_CHARS = 4_096;
/**
 * The backends read only this much of the stored tracker list (one tracker a line): one
 * character past the budget tells a list that was cut from one that ends at the budget.
 */
export const TRACKER_PREFIX_CHARS = LISTED_TRACKER_CHARS + 1;

/** The trackers a listing shows, from the start of the stored list (at most its prefix). */
export function listedTrackers(prefix: string): string[] {
  if (prefix === "") return [];
  const lines = prefix.slice(0, TRACKER_PREFIX_CHARS).split("\n");
  // A prefix as long as it may be ends inside a tracker, unless that tracker ended the list.
  if (prefix.length >= TRACKER_PREFIX_CHARS) lines.pop();
  return lines.filter((line) => line !== "").slice(0, LISTED_TRACKERS);
}
