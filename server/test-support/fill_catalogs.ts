import type { Catalog, TorrentRecord } from "../src/index/catalog.ts";

/** `records` cut into batches of `size`, in order. */
export function inBatches(records: readonly TorrentRecord[], size: number): TorrentRecord[][] {
  const batches: TorrentRecord[][] = [];
  for (let i = 0; i < records.length; i += size) batches.push(records.slice(i, i + size));
  return batches;
}

/**
 * Hands every batch over at once, as an import with several batches writing does (they land
 * in turn), then ends the import.
 */
export async function fillAtOnce(
  catalog: Catalog,
  batches: readonly (readonly TorrentRecord[])[],
): Promise<void> {
  await Promise.all(batches.map((batch) => catalog.upsertMany(batch)));
  await catalog.finishImport();
}
