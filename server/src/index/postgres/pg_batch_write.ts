// Writes a sorted batch inside its transaction. New rows go straight into the torrents table
// with COPY; updates pass through a temporary staging table and are applied with one UPDATE.

import type pg from "pg";
import { copyLines, copyRows } from "./copy_rows.ts";
import { COLUMNS, encodeRow, type Sorted } from "./pg_rows.ts";

/** Updates wait here, one line a row, until the UPDATE applies them. */
const STAGE = `CREATE TEMP TABLE IF NOT EXISTS torrents_in (
  id bigint, info_hash bytea, name text, size bigint, category integer, added bigint,
  seeders integer, leechers integer, downloads bigint, verified boolean, image text,
  image_link text, trackers text, files text, words text, source smallint, guessed boolean)
  ON COMMIT DELETE ROWS`;

/**
 * An update keeps the file names, trackers and images it is not given, and a known category
 * when it is given none (0) or only a guess. The words are made again only when the name or file names
 * change; kept file names keep their words (weight D in the old vector).
 */
const UPDATE = `UPDATE torrents t SET name = u.name, size = u.size,
    category = CASE WHEN u.category = 0 OR (u.guessed AND t.category <> 0) THEN t.category
      ELSE u.category END,
    added = u.added, seeders = u.seeders, leechers = u.leechers, downloads = u.downloads,
    verified = u.verified,
    image = CASE WHEN u.image = '' THEN t.image ELSE u.image END,
    image_link = CASE WHEN u.image_link = '' THEN t.image_link ELSE u.image_link END,
    trackers = CASE WHEN u.trackers = '' THEN t.trackers ELSE u.trackers END,
    files = CASE WHEN u.files = '' THEN t.files ELSE u.files END,
    words = CASE WHEN t.name = u.name AND (u.files = '' OR u.files = t.files) THEN t.words
      WHEN u.files = '' THEN u.words || ts_filter(t.words, '{d}')
      ELSE u.words END
  FROM (SELECT id, name, size, category, added, seeders, leechers, downloads, verified, image,
          image_link, trackers, files, guessed,
          words::tsvector AS words
        FROM torrents_in) u
  WHERE t.id = u.id`;

/** The rows of a batch, in its transaction. */
export async function writeSorted(
  client: pg.PoolClient,
  { fresh, updates }: Sorted,
): Promise<void> {
  await copyRows(
    client,
    "torrent_ids (info_hash, id)",
    fresh.map(([id, r]) => [`\\x${r.infoHash}`, id]),
  );
  // Rows are made as COPY sends them, so the database reads the first while the rest are
  // being made.
  await copyLines(
    client,
    `torrents (${COLUMNS})`,
    (function* () {
      for (const [id, record] of fresh) yield `${id}\t${encodeRow(record).fields}`;
    })(),
  );
  if (updates.length > 0) {
    await stage(
      client,
      updates.map(([, line]) => line),
    );
    // Row by row through the id index: a merge or hash join would read every partition.
    await client.query("SET LOCAL enable_mergejoin = off; SET LOCAL enable_hashjoin = off");
    await client.query(UPDATE);
  }
}

async function stage(client: pg.PoolClient, lines: string[]): Promise<void> {
  // Made again each time (IF NOT EXISTS): a batch rolled back takes a table it made with it.
  await client.query(STAGE);
  await copyLines(client, `torrents_in (${COLUMNS}, guessed)`, lines);
}
