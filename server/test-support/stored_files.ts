// File names are kept for search but never listed: tests that check what was stored read them
// from the catalog's table.

import type { SqliteCatalog } from "../src/index/sqlite_catalog.ts";

/** The file names stored for a torrent; undefined when the catalog does not hold it. */
export function storedFiles(catalog: SqliteCatalog, infoHash: string): string[] | undefined {
  const row = catalog.database
    .prepare<[Buffer], { files: string }>("SELECT files FROM torrents WHERE info_hash = ?")
    .get(Buffer.from(infoHash, "hex"));
  if (row === undefined) return undefined;
  return row.files === "" ? [] : row.files.split("\n");
}
