// The one statement a search sends: its window (the newest matches, at most COUNT_CAP), how
// many there are, and the page in the asked order, all in one round trip.

import type { SortKey } from "../catalog.ts";
import { TRACKER_PREFIX_CHARS } from "../listed_record.ts";
import { COUNT_CAP } from "../sqlite_search.ts";
import { PARTITION_ROWS } from "./pg_schema.ts";
import type { SearchPlan } from "./pg_plan.ts";

/** Name matches weigh ten times one in the file names, as in SQLite's bm25 weights. */
const RANK = `ts_rank('{0.1, 0.1, 0.1, 1.0}', words, (SELECT q FROM q), 1)`;

const ORDER_BY: Record<SortKey | "rank", string> = {
  // Frequent words: as if each word occurred once, shorter names first (as SQLite does).
  relevance: "wlen, wseeders DESC, wid DESC",
  rank: "wrank DESC, wid DESC",
  date: "wadded DESC, wid DESC",
  size: "wsize DESC, wid DESC",
  seeders: "wseeders DESC, wid DESC",
};

function windowColumns(rank: boolean): string {
  return (
    "id AS wid, added AS wadded, size AS wsize, seeders AS wseeders, length(name) AS wlen" +
    (rank ? `, ${RANK} AS wrank` : "")
  );
}

/**
 * The newest matches. A walk reads the id index backwards, testing each row (`ts_match_vq` keeps
 * the planner off the GIN index); otherwise each id range is read newest first through its GIN
 * index (`id + 0` keeps the planner off the id index), and the scan stops at the window's end,
 * as the ranges are visited in order.
 */
function windowSql(plan: SearchPlan, filter: string, lastPartition: number): string {
  const columns = windowColumns(plan.rank);
  if (plan.walk) {
    return `SELECT ${columns} FROM torrents
      WHERE ts_match_vq(words, (SELECT q FROM q))${filter} ORDER BY id DESC LIMIT ${COUNT_CAP}`;
  }
  const ranges: string[] = [];
  const newest = Math.max(0, lastPartition);
  for (let k = newest; k >= 0; k--) {
    // The newest range is open-ended, so partitions made since the last look are in it; the
    // others name their partition, which spares the planner pruning all of them again.
    const from =
      k === newest ? `torrents WHERE id >= ${k * PARTITION_ROWS} AND` : `torrents_p${k} WHERE`;
    ranges.push(`(SELECT ${columns} FROM ${from} words @@ (SELECT q FROM q)${filter}
      ORDER BY id + 0 DESC LIMIT ${COUNT_CAP})`);
  }
  return `SELECT * FROM (${ranges.join("\nUNION ALL ")}) r LIMIT ${COUNT_CAP}`;
}

/**
 * A page's torrents as JSON arrays, in PageItem's order: the page comes back as one value,
 * which costs the server far less to read than a row for each torrent. Only what a listing
 * shows: no file names, and the tracker list no further than a listing reads it.
 */
export const PAGE_ITEM = `json_build_array(encode(t.info_hash, 'hex'), t.name, t.size::float8, t.category,
  t.added::float8, t.seeders, t.leechers, t.downloads::float8, t.verified, t.image, t.image_link,
  left(t.trackers, ${TRACKER_PREFIX_CHARS}))`;

/** A torrent of a page as the statement returns it. */
export type PageItem = [
  infoHash: string,
  name: string,
  size: number,
  category: number,
  added: number,
  seeders: number,
  leechers: number,
  downloads: number,
  verified: boolean,
  image: string,
  imageLink: string,
  /** The start of the stored list, one tracker a line. */
  trackers: string,
];

/**
 * Parameters: $1 the tsquery text, $2 the page size, $3 the offset, $4 the category if any.
 * One row: `matches`, and `page`, a JSON array of PageItem (null for an empty page); with
 * `idsOnly`, a JSON array of the torrents' ids instead.
 */
export function searchSql(
  plan: SearchPlan,
  sort: SortKey,
  filtered: boolean,
  lastPartition: number,
  idsOnly = false,
): string {
  const filter = filtered ? " AND category = $4" : "";
  const order = ORDER_BY[plan.rank ? "rank" : sort];
  const page = idsOnly
    ? `(SELECT json_agg(p.wid ORDER BY ${order})
   FROM (SELECT * FROM w ORDER BY ${order} LIMIT $2 OFFSET $3) p)`
    : `(SELECT json_agg(${PAGE_ITEM} ORDER BY ${order})
   FROM (SELECT * FROM w ORDER BY ${order} LIMIT $2 OFFSET $3) p
   JOIN torrents t ON t.id = p.wid)`;
  return `WITH q AS MATERIALIZED (
  SELECT $1::tsquery AS q),
w AS (${windowSql(plan, filter, lastPartition)})
SELECT (SELECT count(*)::int FROM w) AS matches, ${page} AS page`;
}

/** One torrent whole, for its own page: a PageItem with its file names after it. */
export const RECORD_ITEM = `${PAGE_ITEM.slice(0, -1)}, t.files)`;

export type RecordItem = [...PageItem, files: string];

/** $1 the ids; one row: `page`, a JSON array of PageItem in the ids' order. */
export const LISTED_SQL = `SELECT json_agg(${PAGE_ITEM} ORDER BY u.n) AS page
  FROM unnest($1::bigint[]) WITH ORDINALITY u(id, n) JOIN torrents t ON t.id = u.id`;
