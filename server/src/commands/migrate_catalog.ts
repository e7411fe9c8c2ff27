// `migrate-catalog [FILE]`: copies an SQLite catalog into the PostgreSQL one of the settings.

import { openCopyEnds } from "../backend.ts";
import type { ServerConfig } from "../config.ts";
import {
  migrateCatalog,
  MigrationStoppedError,
  type MigrationOutcome,
} from "../index/migrate_catalog.ts";
import { catalogError } from "../index/postgres/catalog_unavailable.ts";

/** Refused torrents listed by name; more are counted. */
const LISTED = 1000;

/**
 * Serves both a finished copy and a stopped one. With 1,003 refused torrents it names the first
 * 1,000 and ends with "… and 3 more refused".
 */
function summaryOf(file: string, outcome: MigrationOutcome): string {
  const lines = [
    `Copied ${file}: ${outcome.added} added, ${outcome.updated} updated, ` +
      `${outcome.refused.length} refused.`,
  ];
  for (const r of outcome.refused.slice(0, LISTED)) {
    lines.push(`  refused ${r.infoHash}: ${r.reason}`);
  }
  if (outcome.refused.length > LISTED) {
    lines.push(`  … and ${outcome.refused.length - LISTED} more refused`);
  }
  return lines.join("\n");
}

export async function migrate(config: ServerConfig, file?: string): Promise<number> {
  const ends = await openCopyEnds(config, file);
  // A string says what is missing. Neither catalog was opened in that case, so returning before
  // the try leaves nothing unclosed.
  if (typeof ends === "string") {
    console.error(ends);
    return 2;
  }
  const { source, target } = ends;
  try {
    const outcome = await migrateCatalog(source, target, (n) => {
      // The carriage return rewrites one line in place, which only suits a terminal; the newline
      // after the copy ends that line before the summary.
      if (process.stderr.isTTY)
        process.stderr.write(`\r${n.toLocaleString("en-US")} torrents copied`);
    });
    if (process.stderr.isTTY) process.stderr.write("\n");
    console.log(summaryOf(ends.file, outcome));
    return 0;
  } catch (error) {
    // Only this error carries the partial outcome in `done`, needed for the summary below. Others
    // are rethrown, after the finally has closed both catalogs.
    if (!(error instanceof MigrationStoppedError)) throw error;
    if (process.stderr.isTTY) process.stderr.write("\n");
    const cause = catalogError(error.cause);
    const why = cause instanceof Error ? cause.message : String(cause);
    // The cause's own "; try again shortly" ending is cut off, because this message gives its own
    // advice on running again.
    console.error(
      `migrate-catalog stopped: ${why.replace(/; try again shortly$/, "")}. What it copied ` +
        "is kept; run it again once the database answers (it updates what is there).",
    );
    console.error(summaryOf(ends.file, error.done));
    return 1;
  } finally {
    await target.close();
    await source.close();
  }
}
