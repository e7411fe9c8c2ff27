// Upserts by info-hash. The torrents table is split by id, so no unique index can span it: a
// separate info-hash to id table says which rows exist. A batch is one transaction, and batches
// from several writers take turns (an advisory lock), so an id is claimed once. New rows go in
// with COPY; updates are copied into a temporary table and applied with one UPDATE
// (pg_batch_write.ts). This file decides the order: ids claimed, batches written, commits made.

import type pg from "pg";
import type { TorrentRecord, UpsertOutcome } from "../catalog.ts";
import { catalogError, isRecordFault } from "./catalog_unavailable.ts";
import { writeSorted } from "./pg_batch_write.ts";
import { halves, lastIndexes, reasonOf, wholeBatch } from "./pg_refused.ts";
import { byHash, sortOut, type Sorted } from "./pg_rows.ts";
import { inTransaction } from "./pg_transaction.ts";
import {
  buildMissingIndexes,
  cleanPendingWords,
  dropIndexesForFill,
  ensurePartitions,
  partitionOf,
} from "./pg_schema.ts";

const INFO_HASH = /^[0-9a-f]{40}$/;
const WRITER_LOCK = 8147302;

/** Fill batches an import may have writing at once: each on a connection of its own. */
export const FILL_BATCHES_IN_FLIGHT = 4;

export class PgWriter {
  /** The highest partition this writer has made sure of, or -1. */
  private _lastPartition = -1;
  /** Info-hash to id of every row, while this writer fills an empty catalog. */
  private _filling: Map<string, number> | undefined;
  private _fillStart: Promise<void> | undefined;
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
      throw catalogError(error);
    }
  }

  /**
   * An upsert outside a fill. A value the database refuses fails the transaction: the records
   * are then written in halves, and halves of those, until each refused one is alone.
   */
  private async _upsert(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    try {
      return await this._upsertAll(records);
    } catch (error) {
      if (!isRecordFault(error)) throw error;
      const outcome = await this._upsertHalves(records, 0);
      if (wholeBatch(outcome, records.length)) throw error;
      return outcome;
    }
  }

  private async _upsertHalves(
    records: readonly TorrentRecord[],
    from: number,
  ): Promise<UpsertOutcome> {
    const half = Math.ceil(records.length / 2);
    const parts: [readonly TorrentRecord[], number][] = [
      [records.slice(0, half), from],
      [records.slice(half), from + half],
    ];
    const total: Required<UpsertOutcome> = { added: 0, updated: 0, refused: [] };
    for (const [part, at] of parts) {
      let outcome: UpsertOutcome;
      try {
        outcome = await this._upsertAll(part);
      } catch (error) {
        if (!isRecordFault(error)) throw error;
        outcome =
          part.length === 1
            ? { added: 0, updated: 0, refused: [{ index: at, reason: reasonOf(error) }] }
            : await this._upsertHalves(part, at);
      }
      total.added += outcome.added;
      total.updated += outcome.updated;
      total.refused.push(...(outcome.refused ?? []));
    }
    return total;
  }

  private async _upsertAll(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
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
      await writeSorted(client, sorted);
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
      let refused: string[] = [];
      try {
        await inTransaction(this._pool, async (client) => {
          await writeSorted(client, sorted);
          await earlier;
        });
      } catch (error) {
        if (!isRecordFault(error)) throw error;
        await earlier;
        refused = await this._isolate(sorted, filling, error);
        if (refused.length === sorted.fresh.length + sorted.updates.length && refused.length > 1) {
          throw error;
        }
      }
      const lost = new Set(refused);
      const added = sorted.fresh.filter(([, r]) => !lost.has(r.infoHash)).length;
      const indexes = lastIndexes(records);
      const refusals = refused.map((hash) => ({
        index: indexes.get(hash) ?? 0,
        reason: this._reasons.get(hash) ?? "refused by the database",
      }));
      for (const hash of refused) this._reasons.delete(hash);
      return { added, updated: records.length - added - refusals.length, refused: refusals };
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

  /** Why each record was refused, until its batch reports it. */
  private readonly _reasons = new Map<string, string>();

  /**
   * Writes a fill batch the database refused in halves, each in its own transaction, until
   * each refused row is alone; the hashes of those, which the fill forgets again.
   */
  private async _isolate(
    sorted: Sorted,
    filling: Map<string, number>,
    error: unknown,
  ): Promise<string[]> {
    const size = sorted.fresh.length + sorted.updates.length;
    if (size === 1) {
      const fresh = sorted.fresh[0];
      const hash = fresh?.[1].infoHash ?? sorted.updates[0]?.[0] ?? "";
      if (fresh !== undefined && filling.get(hash) === fresh[0]) filling.delete(hash);
      this._reasons.set(hash, reasonOf(error));
      return [hash];
    }
    const refused: string[] = [];
    for (const part of halves(sorted)) {
      if (part.fresh.length + part.updates.length === 0) continue;
      try {
        await inTransaction(this._pool, (client) => writeSorted(client, part));
      } catch (partError) {
        if (!isRecordFault(partError)) throw partError;
        refused.push(...(await this._isolate(part, filling, partError)));
      }
    }
    return refused;
  }

  /** Makes the partitions up to one past the one holding `id`. */
  private async _ensurePartitions(id: number): Promise<void> {
    const highest = partitionOf(id) + 1;
    if (highest <= this._lastPartition) return;
    await ensurePartitions(this._pool, this._lastPartition + 1, highest);
    this._lastPartition = highest;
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
