// Writes a sorted batch inside its transaction. New rows whose words hold only ASCII go
// straight into the torrents table with COPY; the others, and updates, pass through a
// temporary staging table so the database can fold their accents (unaccent) as queries do.

import type pg from "pg";
import { copyLines, copyRows } from "./copy_rows.ts";
import { COLUMNS, encodeRow, stagedLine, type Sorted } from "./pg_rows.ts";

/** Rows with letters beyond ASCII go through unaccent on the way in, as queries do. */
const STAGE = `CREATE TEMP TABLE IF NOT EXISTS torrents_in (
  id bigint, info_hash bytea, name text, size bigint, category integer, added bigint,
  seeders integer, leechers integer, downloads bigint, verified boolean, image text,
  image_link text, trackers text, files text, words text, source smallint, guessed boolean)
  ON COMMIT DELETE ROWS`;

const FOLD = "lower(unaccent('unaccent'::regdictionary, words))::tsvector";

const INSERT_FOLDED = `INSERT INTO torrents(${COLUMNS})
  SELECT id, info_hash, name, size, category, added, seeders, leechers, downloads, verified,
    image, image_link, trackers, files, ${FOLD}, source FROM torrents_in WHERE id > 0`;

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
          CASE WHEN id > 0 THEN words::tsvector ELSE ${FOLD} END AS words
        FROM torrents_in) u
  WHERE t.id = abs(u.id)`;

/** Connections that have made their staging table (it lives as long as the connection). */
const staged = new WeakSet<pg.PoolClient>();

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
  // being made; those with letters beyond ASCII wait for the staging table.
  const folded: string[] = [];
  await copyLines(
    client,
    `torrents (${COLUMNS})`,
    (function* () {
      for (const [id, record] of fresh) {
        const row = encodeRow(record);
        if (row.plain) yield `${id}\t${row.fields}`;
        else folded.push(stagedLine(id, row));
      }
    })(),
  );
  if (folded.length > 0) {
    await stage(client, folded);
    await client.query(INSERT_FOLDED);
    await client.query("TRUNCATE torrents_in");
  }
  if (updates.length > 0) {
    await stage(client, updates);
    // Row by row through the id index: a merge or hash join would read every partition.
    await client.query("SET LOCAL enable_mergejoin = off; SET LOCAL enable_hashjoin = off");
    await client.query(UPDATE);
  }
}

async function stage(client: pg.PoolClient, lines: string[]): Promise<void> {
  if (!staged.has(client)) {
    await client.query(STAGE);
    staged.add(client);
  }
  await copyLines(client, `torrents_in (${COLUMNS}, guessed)`, lines);
}
