// `migrate-catalog`: copies an SQLite catalog into another catalog (PostgreSQL), oldest first,
// so the copy keeps the order in which torrents were added and "newest" means the same.

import type { Catalog, TorrentRecord, UpsertOutcome } from "./catalog.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";
import { type StoredRow, toRecord } from "./stored_row.ts";

export const MIGRATE_BATCH = 5_000;

export async function migrateCatalog(
  source: SqliteCatalog,
  target: Pick<Catalog, "upsertMany" | "finishImport">,
  onBatch: (copied: number) => void = () => undefined,
): Promise<UpsertOutcome> {
  const page = source.database.prepare<[number, number], StoredRow & { source: number }>(
    "SELECT * FROM torrents WHERE id > ? ORDER BY id LIMIT ?",
  );
  const total = { added: 0, updated: 0 };
  let after = 0;
  for (;;) {
    const rows = page.all(after, MIGRATE_BATCH);
    const last = rows[rows.length - 1];
    if (last === undefined) break;
    const records = rows.map((row): TorrentRecord => ({
      ...toRecord(row),
      source: row.source === 1 ? "crawl" : "import",
    }));
    const outcome = await target.upsertMany(records);
    total.added += outcome.added;
    total.updated += outcome.updated;
    after = last.id;
    onBatch(total.added + total.updated);
  }
  await target.finishImport();
  return total;
}
