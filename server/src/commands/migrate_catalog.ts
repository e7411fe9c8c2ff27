// `migrate-catalog [FILE]`: copies an SQLite catalog into the PostgreSQL one of the settings.

import { openCopyEnds } from "../backend.ts";
import type { ServerConfig } from "../config.ts";
import { migrateCatalog } from "../index/migrate_catalog.ts";

export async function migrate(config: ServerConfig, file?: string): Promise<number> {
  const ends = await openCopyEnds(config, file);
  if (typeof ends === "string") {
    console.error(ends);
    return 2;
  }
  const { source, target } = ends;
  try {
    const outcome = await migrateCatalog(source, target, (n) => {
      if (process.stderr.isTTY)
        process.stderr.write(`\r${n.toLocaleString("en-US")} torrents copied`);
    });
    if (process.stderr.isTTY) process.stderr.write("\n");
    console.log(`Copied ${ends.file}: ${outcome.added} added, ${outcome.updated} updated.`);
    return 0;
  } finally {
    await target.close();
    await source.close();
  }
}
