// `migrate-catalog`: copies an SQLite catalog into another catalog (PostgreSQL), oldest first,
// so the copy keeps the order in which torrents were added and "newest" means the same.

import type { Catalog, TorrentRecord } from "./catalog.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";
import { type StoredRow, toRecord } from "./stored_row.ts";

export const MIGRATE_BATCH = 5_000;

export interface MigrationOutcome {
  added: number;
  updated: number;
  /** Torrents the target refused (a value it cannot hold), by info-hash. */
  refused: { infoHash: string; reason: string }[];
}

/** A copy that stopped part-way: what it had done, every batch counted there written. */
export class MigrationStoppedError extends Error {
  constructor(
    cause: unknown,
    readonly done: MigrationOutcome,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "MigrationStoppedError";
  }
}

export async function migrateCatalog(
  source: SqliteCatalog,
  target: Pick<Catalog, "upsertMany" | "finishImport">,
  onBatch: (copied: number) => void = () => undefined,
): Promise<MigrationOutcome> {
  const page = source.database.prepare<[number, number], StoredRow & { source: number }>(
    "SELECT * FROM torrents WHERE id > ? ORDER BY id LIMIT ?",
  );
  const total: MigrationOutcome = { added: 0, updated: 0, refused: [] };
  let after = 0;
  for (;;) {
    const rows = page.all(after, MIGRATE_BATCH);
    const last = rows[rows.length - 1];
    if (last === undefined) break;
    const records = rows.map((row): TorrentRecord => ({
      ...toRecord(row),
      source: row.source === 1 ? "crawl" : "import",
    }));
    let outcome;
    try {
      outcome = await target.upsertMany(records);
    } catch (error) {
      throw new MigrationStoppedError(error, total);
    }
    total.added += outcome.added;
    total.updated += outcome.updated;
    for (const { index, reason } of outcome.refused ?? []) {
      total.refused.push({ infoHash: records[index]?.infoHash ?? "?", reason });
    }
    after = last.id;
    onBatch(total.added + total.updated);
  }
  try {
    await target.finishImport();
  } catch (error) {
    throw new MigrationStoppedError(error, total);
  }
  return total;
}
