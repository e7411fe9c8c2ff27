// The crawler's hashes yet to fetch, in the catalog database (on the primary): a batch is one
// statement, so it is written whole or not at all.

import type { PendingHashRow, PendingHashStore } from "../catalog.ts";
import type { PgPools } from "./pg_pools.ts";

/**
 * The index on saved matches the newest-first order in which load reads.
 */
export const PENDING_MIGRATION = `CREATE TABLE crawl_pending (
     info_hash text PRIMARY KEY,
     data text NOT NULL,
     saved timestamptz NOT NULL
   );
   CREATE INDEX crawl_pending_saved ON crawl_pending (saved);`;

/**
 * The DELETE runs although nothing reads dropped: PostgreSQL carries out a data-modifying WITH in
 * full. A hash may appear only once in $2, since ON CONFLICT DO UPDATE refuses to touch one row
 * twice. All rows of a batch get the same statement_timestamp().
 */
const SAVE = `
  WITH dropped AS (DELETE FROM crawl_pending WHERE info_hash = ANY($1::text[]))
  INSERT INTO crawl_pending (info_hash, data, saved)
  SELECT hash, data, statement_timestamp() FROM unnest($2::text[], $3::text[]) AS s(hash, data)
  ON CONFLICT (info_hash) DO UPDATE SET data = excluded.data, saved = excluded.saved`;

export class PgPendingHashes implements PendingHashStore {
  constructor(private readonly _pools: PgPools) {}

  async save(saved: readonly PendingHashRow[], removed: readonly string[]): Promise<void> {
    if (saved.length === 0 && removed.length === 0) return;
    // The second and third arrays are paired by position in unnest, so both must be mapped from
    // saved in the same order.
    await this._pools.write(SAVE, [
      removed,
      saved.map((row) => row.infoHash),
      saved.map((row) => row.data),
    ]);
  }

  /**
   * Reads through write, not read, so a replica that lags cannot hide hashes just saved. Rows stay
   * in the table until save removes them; info_hash settles ties within a batch.
   */
  async load(limit: number): Promise<PendingHashRow[]> {
    const rows = await this._pools.write<{ info_hash: string; data: string }>(
      "SELECT info_hash, data FROM crawl_pending ORDER BY saved DESC, info_hash LIMIT $1",
      [limit],
    );
    return rows.map((row) => ({ infoHash: row.info_hash, data: row.data }));
  }
}
