// A verified info dict from a peer to a catalog record, read by the same parser as a .torrent
// file (which guesses the category from the files): the dict is wrapped as the `info` of a
// metainfo file, so the hash the parser computes is the SHA-1 of exactly the bytes received.
// The result passes the importer's record cleaning like any other record.

import type { TorrentRecord } from "../index/catalog.ts";
import { cleanRecord } from "../ingest/record_cleaning.ts";
import { parseTorrentFile } from "../ingest/torrent_file.ts";

const PREFIX = Buffer.from("d4:info");
const SUFFIX = Buffer.from("e");

/** Throws with a reason when the dict is not a torrent's; the crawler counts that a failure. */
export function crawledRecord(info: Buffer, infoHash: string, nowSeconds: number): TorrentRecord {
  const record = parseTorrentFile(Buffer.concat([PREFIX, info, SUFFIX]), nowSeconds);
  if (record.infoHash !== infoHash) throw new Error("the metadata does not match the info-hash");
  // Peers know nothing of trackers or dates: the torrent is dated when it was found.
  const cleaned = cleanRecord({ ...record, added: nowSeconds, trackers: [] }, nowSeconds);
  if (!cleaned.ok) throw new Error(cleaned.reason);
  return { ...cleaned.record, source: "crawl" };
}
