// Filling the catalog: the synthetic dump, its import through the real importer, and upserts
// as a crawler sends them.

import { createWriteStream, readdirSync, statSync } from "node:fs";
import { once } from "node:events";
import { join } from "node:path";
import type { TorrentRecord } from "../src/index/catalog.ts";
import { importPaths } from "../src/ingest/importer.ts";
import { parseDumpLine } from "../src/ingest/jsonl_dump.ts";
import { longNameLines } from "./abuse.ts";
import {
  CATALOG_FILE,
  CATALOG_SEED,
  figures,
  NAME,
  type Run,
  TARGET,
  TORRENTS,
  UPSERT_SEED,
  VOCABULARY_SEED,
} from "./bench_setup.ts";
import { int, mb } from "./stats.ts";
import { SyntheticCatalog } from "./synthetic.ts";

/**
 * Total records sent by the upsert phase, half of them aimed at torrents already in the catalog
 * and the rest at new ones.
 */
const UPSERTS = 100_000;
/** Records are read as on the day of the run: the cleaning refuses dates in the future. */
const NOW = Math.floor(Date.now() / 1000);

/**
 * The seeds used here must stay the ones upsertBatches gives its `known` generator, or its updates
 * would not hit torrents that this dump put in the catalog.
 */
export async function writeDump(file: string): Promise<void> {
  const synthetic = new SyntheticCatalog(VOCABULARY_SEED, CATALOG_SEED);
  const out = createWriteStream(file);
  let chunk: string[] = [];
  for (let i = 0; i < TORRENTS; i++) {
    chunk.push(synthetic.line(i));
    // The second condition flushes the last, partial chunk: 25,000 torrents go out as 10,000,
    // 10,000 and 5,000 lines.
    if (chunk.length === 10_000 || i === TORRENTS - 1) {
      // A false return means the stream's buffer is full; waiting for the drain keeps a large dump
      // from piling up in memory.
      if (!out.write(`${chunk.join("\n")}\n`)) await once(out, "drain");
      chunk = [];
    }
  }
  // A few hundred more with names as long as the catalog takes, for the memory figure.
  out.write(`${longNameLines(synthetic.vocabulary).join("\n")}\n`);
  out.end();
  // Resolves once all the lines are handed to the system, so the importer can't start on a file
  // cut short.
  await once(out, "finish");
}

/**
 * Matching by prefix also counts the files SQLite keeps beside the database, such as its -wal.
 */
export function sqliteBytes(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.startsWith(CATALOG_FILE))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

export async function importPhase(run: Run, dump: string): Promise<void> {
  const catalog = await run.open();
  // The clock leaves out opening the catalog, and stops before the disk is measured and the
  // catalog closed.
  const started = performance.now();
  const summary = await importPaths(catalog, [dump], { progress: null });
  // Building what a first fill left out (indexes, statistics) is part of the import.
  await catalog.finishImport();
  const seconds = (performance.now() - started) / 1000;
  const bytes = await run.diskBytes(catalog);
  await catalog.close();
  const rate = (summary.added + summary.updated) / seconds;
  const b = NAME[run.backend];
  // Scales the time to a million torrents, so that runs of another size compare with the target:
  // 12 s for 500,000 gives 24 s.
  const per1M = (seconds * 1_000_000) / TORRENTS;
  figures.set(b, "import: JSONL → importer → catalog", {
    text: `${seconds.toFixed(1)} s`,
    ...(run.backend === "postgres"
      ? { target: `≤ ${TARGET.postgres.loadSecondsPer1M} s per 1M`, met: per1M <= 20 }
      : {}),
  });
  figures.set(b, "import rate", {
    text: `${int(rate)} /s`,
    ...(run.backend === "sqlite"
      ? { target: `≥ ${int(TARGET.sqlite.importRate)}/s`, met: rate >= TARGET.sqlite.importRate }
      : {}),
  });
  if (summary.refusedCount > 0)
    figures.set(b, "refused lines (unexpected)", { text: int(summary.refusedCount) });
  figures.set(b, "catalog size on disk", { text: mb(bytes) });
  figures.set(b, "  per torrent", { text: `${int(bytes / TORRENTS)} B` });
}

/** Half updates of known torrents (new seeders), half new ones, in the importer's batches. */
function upsertBatches(): TorrentRecord[][] {
  const known = new SyntheticCatalog(VOCABULARY_SEED, CATALOG_SEED);
  const fresh = new SyntheticCatalog(VOCABULARY_SEED, UPSERT_SEED);
  // A million torrents give a step of 20, spreading the updates over the whole catalog. Under
  // 50,000 the division floors to 0, and i % 0 is NaN, which would skip every line; hence the
  // minimum of 1.
  const step = Math.max(1, Math.floor(TORRENTS / (UPSERTS / 2)));
  const records: TorrentRecord[] = [];
  for (let i = 0; records.length < UPSERTS / 2 && i < TORRENTS; i++) {
    // Drawn even for the lines skipped below, so the generator goes through the same calls as in
    // writeDump.
    const line = known.line(i);
    if (i % step !== 0) continue;
    const parsed = parseDumpLine(line, NOW);
    if (parsed.ok) records.push({ ...parsed.record, seeders: parsed.record.seeders + 1 });
  }
  // Fills up to UPSERTS, so a small catalog with fewer known torrents gets more new ones instead
  // of a smaller load.
  for (let i = 0; records.length < UPSERTS; i++) {
    const parsed = parseDumpLine(fresh.line(TORRENTS + i), NOW);
    if (parsed.ok)
      records.push({ ...parsed.record, infoHash: `f${parsed.record.infoHash.slice(1)}` });
  }
  // Updates and new torrents mixed, as a crawler sends them.
  records.sort((a, b) => a.infoHash.localeCompare(b.infoHash));
  const batches: TorrentRecord[][] = [];
  for (let i = 0; i < records.length; i += 5000) batches.push(records.slice(i, i + 5000));
  return batches;
}

export async function upsertPhase(run: Run): Promise<void> {
  // Built before the clock starts, so generating and parsing don't count in the rate.
  const batches = upsertBatches();
  const catalog = await run.open();
  const started = performance.now();
  let count = 0;
  // One batch at a time: the rate is that of a single writer.
  for (const batch of batches) count += (await catalog.upsertMany(batch)).updated;
  const seconds = (performance.now() - started) / 1000;
  await catalog.close();
  const total = batches.reduce((sum, b) => sum + b.length, 0);
  const rate = total / seconds;
  figures.set(NAME[run.backend], "upserts/s (half updates, batches of 5,000)", {
    text: `${int(rate)} /s`,
    ...(run.backend === "postgres"
      ? {
          target: `≥ ${int(TARGET.postgres.upsertRate)}/s`,
          met: rate >= TARGET.postgres.upsertRate,
        }
      : {}),
  });
  figures.set(NAME[run.backend], "  of which updates", { text: int(count) });
}
