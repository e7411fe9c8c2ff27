// The pieces of finding which record of a batch the database refused: a batch that fails on
// a record's data is written again in halves until the record is alone, and the rest goes in.

import type { TorrentRecord, UpsertOutcome } from "../catalog.ts";
import type { Sorted } from "./pg_rows.ts";

export function reasonOf(error: unknown): string {
  return `the database refused it: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Every record of a batch refused: rather something about the batch or the database than about
 * each record, so the import stops and says so.
 */
export function wholeBatch(outcome: UpsertOutcome, size: number): boolean {
  return size > 1 && (outcome.refused?.length ?? 0) === size;
}

/** A sorted batch's rows in two halves, new rows and updates each split. */
export function halves(sorted: Sorted): [Sorted, Sorted] {
  const size = sorted.fresh.length + sorted.updates.length;
  const half = Math.ceil(size / 2);
  const freshCut = Math.min(half, sorted.fresh.length);
  const updateCut = half - freshCut;
  return [
    { fresh: sorted.fresh.slice(0, freshCut), updates: sorted.updates.slice(0, updateCut) },
    { fresh: sorted.fresh.slice(freshCut), updates: sorted.updates.slice(updateCut) },
  ];
}

/** Each hash's last place in the batch: the record its row was made from. */
export function lastIndexes(records: readonly TorrentRecord[]): Map<string, number> {
  return new Map(records.map((r, i) => [r.infoHash, i]));
}
