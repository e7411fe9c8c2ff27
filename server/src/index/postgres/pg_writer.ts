// Upserts by info-hash. The torrents table is split by id, so no unique index can span it: a
// separate info-hash to id table says which rows exist. A batch is one transaction, and batches
// from several writers take turns (an advisory lock), so an id is claimed once. New rows go in
// with COPY; updates are copied into a temporary table and applied with one UPDATE.

import type pg from "pg";
import type { TorrentRecord, UpsertOutcome } from "../catalog.ts";
import { SOURCE_CODES } from "../sqlite_schema.ts";
import { CatalogUnavailableError, isUnavailable } from "./catalog_unavailable.ts";
import { copyLines, copyRows, copyText } from "./copy_rows.ts";
import { inTransaction } from "./pg_transaction.ts";
import {
  buildMissingIndexes,
  cleanPendingWords,
  dropIndexesForFill,
  ensurePartitions,
  partitionOf,
} from "./pg_schema.ts";
import { vectorText } from "./pg_words.ts";

const INFO_HASH = /^[0-9a-f]{40}$/;
const WRITER_LOCK = 8147302;

const COLUMNS = `id, info_hash, name, size, category, added, seeders, leechers, downloads, verified,
  image, image_link, trackers, files, words, source`;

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

/** The later of two records for one hash, keeping what it does not carry from the earlier. */
function laterOf(earlier: TorrentRecord, later: TorrentRecord): TorrentRecord {
  const keep = later.category === 0 || (later.categoryGuessed === true && earlier.category !== 0);
  return {
    ...later,
    category: keep ? earlier.category : later.category,
    categoryGuessed: keep ? earlier.categoryGuessed : later.categoryGuessed,
    image: later.image === "" ? earlier.image : later.image,
    imageLink: later.imageLink === "" ? earlier.imageLink : later.imageLink,
    trackers: later.trackers.length === 0 ? earlier.trackers : later.trackers,
    files: later.files.length === 0 ? earlier.files : later.files,
  };
}

/** A record as COPY text: every column after the id, through the source. */
interface EncodedRow {
  readonly fields: string;
  /** Its words hold only ASCII and go in as they are; the others are folded in the database. */
  readonly plain: boolean;
  readonly guessed: boolean;
}

function encodeRow(r: TorrentRecord): EncodedRow {
  const words = vectorText(r.name, r.files);
  const fields =
    `\\\\x${r.infoHash}\t${copyText(r.name)}\t${r.size}\t${r.category}\t${r.added}\t` +
    `${r.seeders}\t${r.leechers}\t${r.downloads}\t${r.verified ? "t" : "f"}\t` +
    `${copyText(r.image)}\t${copyText(r.imageLink)}\t${copyText(r.trackers.join("\n"))}\t` +
    `${copyText(r.files.join("\n"))}\t${copyText(words.text)}\t${SOURCE_CODES[r.source ?? "import"]}`;
  return { fields, plain: words.plain, guessed: r.categoryGuessed === true };
}

/** A line of the staging table: a negative id marks words that still need their accents folded. */
function stagedLine(id: number, row: EncodedRow): string {
  return `${id}\t${row.fields}\t${row.guessed ? "t" : "f"}`;
}

/** A batch with its hashes sorted out: new rows with the ids they get, and updates. */
interface Sorted {
  readonly fresh: [number, TorrentRecord][];
  /** Staging lines of the rows that exist. */
  readonly updates: string[];
}

/** A hash twice in a batch is one row, the later record updating the earlier. */
function byHash(records: readonly TorrentRecord[]): Map<string, TorrentRecord> {
  const batch = new Map<string, TorrentRecord>();
  for (const r of records) {
    const earlier = batch.get(r.infoHash);
    batch.set(r.infoHash, earlier === undefined ? r : laterOf(earlier, r));
  }
  return batch;
}

/** Fresh rows take the ids from `first` on, in the batch's order. */
function sortOut(
  batch: Map<string, TorrentRecord>,
  seen: Map<string, number>,
  first: number,
): Sorted {
  const fresh: [number, TorrentRecord][] = [];
  const updates: string[] = [];
  let next = first;
  for (const [hash, record] of batch) {
    const id = seen.get(hash);
    if (id === undefined) fresh.push([next++, record]);
    else {
      const row = encodeRow(record);
      updates.push(stagedLine(row.plain ? id : -id, row));
    }
  }
  return { fresh, updates };
}

/** Fill batches an import may have writing at once: each on a connection of its own. */
export const FILL_BATCHES_IN_FLIGHT = 4;

export class PgWriter {
  /** The highest partition this writer has made sure of, or -1. */
  private _lastPartition = -1;
  /** Info-hash to id of every row, while this writer fills an empty catalog. */
  private _filling: Map<string, number> | undefined;
  private _fillStart: Promise<void> | undefined;
  private readonly _staged = new WeakSet<pg.PoolClient>();
  /** Upserts outside a fill, one after another in call order. */
  private _turn: Promise<unknown> = Promise.resolve();
  /** Fill batches claim their ids in call order... */
  private _claimTurn: Promise<unknown> = Promise.resolve();
  /** ...and commit in call order; a batch whose predecessor failed does not commit. */
  private _commitTurn: Promise<void> = Promise.resolve();

  constructor(private readonly _pool: pg.Pool) {}

  get lastPartition(): number {
    return this._lastPartition;
  }

  async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    for (const record of records) {
      if (!INFO_HASH.test(record.infoHash)) {
        throw new TypeError(`not an info-hash: ${record.infoHash}`);
      }
    }
    if (records.length === 0) return { added: 0, updated: 0 };
    try {
      this._fillStart ??= this._startFillIfEmpty();
      await this._fillStart;
      if (this._filling !== undefined) return await this._fillBatch(records, this._filling);
      const run = this._turn.then(() => this._upsert(records));
      this._turn = run.catch(() => undefined);
      return await run;
    } catch (error) {
      throw isUnavailable(error) ? new CatalogUnavailableError(error) : error;
    }
  }

  private async _upsert(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    const batch = byHash(records);
    const hashes = [...batch.keys()];
    // Partitions are made one ahead, outside the batch's transaction: made inside it, one
    // would hold the table's lock, and searches, until the batch ends.
    const next = await this._pool.query<{ id: string }>(
      "SELECT last_value AS id FROM torrent_id_seq",
    );
    await this._ensurePartitions(Number(next.rows[0]?.id ?? 0) + hashes.length);

    const added = await inTransaction(this._pool, async (client) => {
      // Batches take turns, so a hash is looked up and claimed by one writer at a time.
      await client.query("SELECT pg_advisory_xact_lock($1)", [WRITER_LOCK]);
      const seen = await this._ids(client, hashes);
      const claimed = await claimIds(client, hashes.length - seen.size);
      const sorted = sortOut(batch, seen, claimed);
      await this._write(client, sorted);
      return sorted.fresh.length;
    });
    return { added, updated: records.length - added };
  }

  /**
   * A batch of a fill. Hashes are looked up in memory and ids claimed in call order, then the
   * rows are copied on a connection of the batch's own while later batches are being made,
   * and batches commit in call order, so what an import that is cut short leaves is whole
   * batches, the first ones.
   */
  private _fillBatch(records: readonly TorrentRecord[], filling: Map<string, number>) {
    const earlier = this._commitTurn;
    const claim = this._claimTurn.then(() => this._claimFill(byHash(records), filling, earlier));
    this._claimTurn = claim.catch(() => undefined);
    const done = (async (): Promise<UpsertOutcome> => {
      const sorted = await claim;
      await inTransaction(this._pool, async (client) => {
        await this._write(client, sorted);
        await earlier;
      });
      const added = sorted.fresh.length;
      return { added, updated: records.length - added };
    })();
    const turn = done.then(() => undefined);
    // The next batch learns of a failure by waiting on this; nobody else needs to.
    turn.catch(() => undefined);
    this._commitTurn = turn;
    return done;
  }

  private async _claimFill(
    batch: Map<string, TorrentRecord>,
    filling: Map<string, number>,
    earlier: Promise<void>,
  ): Promise<Sorted> {
    const seen = new Map<string, number>();
    for (const h of batch.keys()) {
      const id = filling.get(h);
      if (id !== undefined) seen.set(h, id);
    }
    const count = batch.size - seen.size;
    // The claim takes the writers' lock for a moment, so another writer's batch cannot take
    // ids from the middle of the range.
    const first = await inTransaction(this._pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [WRITER_LOCK]);
      return claimIds(client, count);
    });
    const sorted = sortOut(batch, seen, first);
    for (const [id, r] of sorted.fresh) filling.set(r.infoHash, id);
    if (partitionOf(first + count) + 1 > this._lastPartition) {
      // Making a partition waits for the batches writing: wait for them first, as they may
      // wait for an earlier batch that has not begun.
      await earlier.catch(() => undefined);
      await this._ensurePartitions(first + count);
    }
    return sorted;
  }

  /** Makes the partitions up to one past the one holding `id`. */
  private async _ensurePartitions(id: number): Promise<void> {
    const highest = partitionOf(id) + 1;
    if (highest <= this._lastPartition) return;
    await ensurePartitions(this._pool, this._lastPartition + 1, highest);
    this._lastPartition = highest;
  }

  /** The rows of a batch, in its transaction. */
  private async _write(client: pg.PoolClient, { fresh, updates }: Sorted): Promise<void> {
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
      await this._stage(client, folded);
      await client.query(INSERT_FOLDED);
      await client.query("TRUNCATE torrents_in");
    }
    if (updates.length > 0) {
      await this._stage(client, updates);
      // Row by row through the id index: a merge or hash join would read every partition.
      await client.query("SET LOCAL enable_mergejoin = off; SET LOCAL enable_hashjoin = off");
      await client.query(UPDATE);
    }
  }

  /**
   * Ends a fill: builds the info-hash key and the word indexes, and merges pending words.
   * Called when an import is done, and before this catalog reads or closes.
   */
  async finishFill(): Promise<void> {
    // No fill may start after this; every search passes here, so it returns at once.
    this._fillStart ??= Promise.resolve();
    if (this._filling === undefined) return;
    // The batches still being written go in first.
    await this._commitTurn.catch(() => undefined);
    this._filling = undefined;
    await buildMissingIndexes(this._pool);
  }

  async cleanPending(): Promise<void> {
    await cleanPendingWords(this._pool);
  }

  private async _startFillIfEmpty(): Promise<void> {
    const { rows } = await this._pool.query("SELECT 1 FROM torrent_ids LIMIT 1");
    if (rows.length > 0) return;
    await dropIndexesForFill(this._pool);
    this._filling = new Map();
  }

  private async _stage(client: pg.PoolClient, lines: string[]): Promise<void> {
    if (!this._staged.has(client)) {
      await client.query(STAGE);
      this._staged.add(client);
    }
    await copyLines(client, `torrents_in (${COLUMNS}, guessed)`, lines);
  }

  private async _ids(db: pg.Pool | pg.PoolClient, hashes: string[]): Promise<Map<string, number>> {
    if (hashes.length === 0) return new Map();
    const { rows } = await db.query<{ h: string; id: string }>(
      `SELECT encode(i.info_hash, 'hex') AS h, i.id FROM unnest($1::text[]) u(h)
         JOIN torrent_ids i ON i.info_hash = decode(u.h, 'hex')`,
      [hashes],
    );
    return new Map(rows.map((row) => [row.h, Number(row.id)]));
  }
}

/** Claims `count` ids in a row, under the writers' lock; the first of them. */
async function claimIds(client: pg.PoolClient, count: number): Promise<number> {
  if (count === 0) return 0;
  const { rows } = await client.query<{ first: string }>(
    "SELECT setval('torrent_id_seq', nextval('torrent_id_seq') + $1 - 1) - $1 + 1 AS first",
    [count],
  );
  return Number(rows[0]?.first);
}
