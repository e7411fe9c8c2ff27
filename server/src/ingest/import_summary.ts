// The summary printed when an import ends.

import { CatalogBusyError } from "../index/write_lock.ts";
import { CatalogWriteError, MAX_STORED_COUNT, type ImportSummary } from "./importer.ts";

function n(value: number): string {
  return value.toLocaleString("en-US");
}

/** Several lines, no trailing newline; each refusal names its file and, for a dump, its line. */
export function formatImportSummary(summary: ImportSummary): string {
  const lines = [
    `Import finished: ${n(summary.added)} added, ${n(summary.updated)} updated, ` +
      `${n(summary.refusedCount)} refused.`,
  ];
  if (summary.countsCapped > 0) {
    lines.push(
      `  ${n(summary.countsCapped)} kept with seeders, leechers or downloads over ` +
        `${n(MAX_STORED_COUNT)}, stored as ${n(MAX_STORED_COUNT)}`,
    );
  }
  for (const r of summary.refused) {
    lines.push(`  refused ${r.file}${r.line === undefined ? "" : `:${r.line}`}: ${r.reason}`);
  }
  const unlisted = summary.refusedCount - summary.refused.length;
  if (unlisted > 0) lines.push(`  … and ${n(unlisted)} more refused`);
  return lines.join("\n");
}

/**
 * What to tell the person when an import could not wait for the catalog any longer; undefined
 * for any other failure.
 */
export function formatImportBusy(error: unknown): string | undefined {
  const busy = error instanceof CatalogWriteError ? error.cause : error;
  if (!(busy instanceof CatalogBusyError)) return undefined;
  const done = error instanceof CatalogWriteError ? error.summary : undefined;
  const kept =
    done === undefined || done.added + done.updated === 0
      ? "Nothing was written"
      : `The ${n(done.added)} added and ${n(done.updated)} updated before it are kept`;
  return (
    `Import stopped: ${busy.message}. ${kept}; run the import again when the other ` +
    "program is done (what is already in the catalog is updated, not added twice)."
  );
}
