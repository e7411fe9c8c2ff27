// The summary printed when an import ends.

import {
  CatalogOverloadedError,
  CatalogUnavailableError,
} from "../index/postgres/catalog_unavailable.ts";
import { CatalogBusyError } from "../index/write_lock.ts";
import { CatalogWriteError, MAX_STORED_COUNT, type ImportSummary } from "./importer.ts";

function n(value: number): string {
  return value.toLocaleString("en-US");
}

/** Several lines, no trailing newline; each refusal names its file and, for a dump, its line. */
export function formatImportSummary(summary: ImportSummary): string {
  return [
    `Import finished: ${n(summary.added)} added, ${n(summary.updated)} updated, ` +
      `${n(summary.refusedCount)} refused.`,
    ...cappedLines(summary),
    ...refusalLines(summary),
  ].join("\n");
}

function cappedLines(summary: ImportSummary): string[] {
  if (summary.countsCapped === 0) return [];
  return [
    `  ${n(summary.countsCapped)} kept with seeders, leechers or downloads over ` +
      `${n(MAX_STORED_COUNT)}, stored as ${n(MAX_STORED_COUNT)}`,
  ];
}

function refusalLines(summary: ImportSummary): string[] {
  const lines: string[] = [];
  for (const r of summary.refused) {
    lines.push(`  refused ${r.file}${r.line === undefined ? "" : `:${r.line}`}: ${r.reason}`);
  }
  const unlisted = summary.refusedCount - summary.refused.length;
  if (unlisted > 0) lines.push(`  … and ${n(unlisted)} more refused`);
  return lines;
}

/** What an import that stopped had kept, as a sentence. */
function keptOf(error: unknown): string {
  const done = error instanceof CatalogWriteError ? error.summary : undefined;
  return done === undefined || done.added + done.updated === 0
    ? "Nothing was written"
    : `The ${n(done.added)} added and ${n(done.updated)} updated before it are kept`;
}

/**
 * What to tell the person when an import could not wait for the catalog any longer; undefined
 * for any other failure.
 */
export function formatImportBusy(error: unknown): string | undefined {
  const busy = error instanceof CatalogWriteError ? error.cause : error;
  if (!(busy instanceof CatalogBusyError)) return undefined;
  return (
    `Import stopped: ${busy.message}. ${keptOf(error)}; run the import again when the other ` +
    "program is done (what is already in the catalog is updated, not added twice)."
  );
}

/**
 * The line for an import whose catalog database went away or was too busy to answer, with
 * the summary of what it did before; undefined for any other failure.
 */
export function formatImportStopped(error: unknown): string | undefined {
  const cause = error instanceof CatalogWriteError ? error.cause : error;
  if (!(cause instanceof CatalogUnavailableError) && !(cause instanceof CatalogOverloadedError)) {
    return undefined;
  }
  const line =
    `Import stopped: ${cause.message.replace(/; try again shortly$/, "")}. ${keptOf(error)}; ` +
    "run the import again once it answers (what is already in the catalog is updated, not " +
    "added twice).";
  const summary = error instanceof CatalogWriteError ? error.summary : undefined;
  if (summary === undefined) return line;
  const refused = `  ${n(summary.refusedCount)} refused meanwhile.`;
  return [line, ...(summary.refusedCount > 0 ? [refused] : []), ...refusalLines(summary)].join(
    "\n",
  );
}
