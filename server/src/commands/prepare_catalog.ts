/*
 * Gives an empty catalog its first entries from the demo file, or prints how to fill it; a catalog
 * that already holds torrents is left as it is.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ServerConfig } from "../config.ts";
import type { Catalog } from "../index/catalog.ts";
import { importPaths } from "../ingest/importer.ts";

/** The demo's made-up torrents go only into an empty catalog that asked for them. */
export async function prepareCatalog(config: ServerConfig, catalog: Catalog): Promise<void> {
  if ((await catalog.count()) > 0) return;
  const demo = join(config.demoDir, "catalog.jsonl");
  // Both conditions must hold: with the setting on but no file there, the hint below is printed
  // instead.
  if (config.demoCatalog && existsSync(demo)) {
    const summary = await importPaths(catalog, [demo], { progress: null });
    await catalog.finishImport();
    console.log(`Empty catalog: loaded the demo catalog (${summary.added} sample torrents).`);
  } else {
    console.log(
      `The catalog is empty: import torrents, crawl the DHT, or set DEMO_CATALOG=1 for sample data.`,
    );
  }
}
