// `import PATH...`: .torrent files, folders of them and JSON Lines dumps into the catalog.

import { Backend } from "../backend.ts";
import type { ServerConfig } from "../config.ts";
import { importPaths } from "../ingest/importer.ts";
import {
  formatImportBusy,
  formatImportStopped,
  formatImportSummary,
} from "../ingest/import_summary.ts";

/**
 * Resolves to 2 when no path is given, 0 after an import, and 1 for an error that one of the two
 * formatters can put into words; other errors are rethrown.
 */
export async function runImport(config: ServerConfig, paths: readonly string[]): Promise<number> {
  if (paths.length === 0) {
    console.error("import needs at least one file or folder");
    return 2;
  }
  let backend: Backend | undefined;
  try {
    // Opened inside the try so that a failure to open also reaches the formatters; backend is then
    // still undefined, which the finally allows for.
    backend = await Backend.open(config, "write");
    const summary = await importPaths(backend.catalog, [...paths]);
    await backend.catalog.finishImport();
    console.log(formatImportSummary(summary));
    return 0;
  } catch (error) {
    const stopped = formatImportBusy(error) ?? formatImportStopped(error);
    if (stopped === undefined) throw error;
    console.error(stopped);
    return 1;
  } finally {
    await backend?.close();
  }
}
