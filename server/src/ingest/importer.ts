// `import PATH...`: .torrent files and JSON Lines dumps, from files or folders, into the
// catalog. Records go in batches, each one transaction, so an import that is killed keeps
// every batch committed before it and nothing of the batch in flight.

import { readFile } from "node:fs/promises";
import type { Catalog, TorrentRecord } from "../index/catalog.ts";
import { collectImportFiles, type ImportFile } from "./import_files.ts";
import type { DumpMessage, DumpReaderTask } from "./dump_reader.ts";
import { startWorker } from "../worker_thread.ts";
import { ProgressBar } from "./progress_bar.ts";
import { parseTorrentFile } from "./torrent_file.ts";

/** All an import needs of a catalog. */
export type CatalogWriter = Pick<Catalog, "upsertMany" | "writesInFlight">;

export interface ImportRefusal {
  file: string;
  /** 1-based line of a dump; absent for a whole file. */
  line?: number;
  reason: string;
}

export interface ImportSummary {
  added: number;
  updated: number;
  /** The first MAX_LISTED_REFUSALS refusals; a broken dump could otherwise fill memory. */
  refused: ImportRefusal[];
  /** Every refusal, listed or not. */
  refusedCount: number;
  /** Torrents kept with a count (seeders, leechers, downloads) cut to MAX_STORED_COUNT. */
  countsCapped: number;
}

/**
 * Counts are kept within a signed 32-bit integer: Torznab readers parse them as one and skip
 * an item whose count does not fit, and the PostgreSQL catalog stores them as one.
 */
export const MAX_STORED_COUNT = 2_147_483_647;

function capCounts(record: TorrentRecord): TorrentRecord | undefined {
  const { seeders, leechers, downloads } = record;
  if (Math.max(seeders, leechers, downloads) <= MAX_STORED_COUNT) return undefined;
  return {
    ...record,
    seeders: Math.min(seeders, MAX_STORED_COUNT),
    leechers: Math.min(leechers, MAX_STORED_COUNT),
    downloads: Math.min(downloads, MAX_STORED_COUNT),
  };
}

export interface ImportOptions {
  /** Where the progress bar goes; by default stderr when it is a terminal. null: none. */
  progress?: NodeJS.WriteStream | null;
  batchSize?: number;
  /** Unix seconds, for records that carry no date. */
  now?: () => number;
}

export const DEFAULT_BATCH_SIZE = 5000;
export const MAX_LISTED_REFUSALS = 1000;
/** Real .torrent files stay well below this; a bigger one is not worth parsing. */
export const MAX_TORRENT_BYTES = 32 * 1024 * 1024;
const MAX_LINE_BYTES = 1024 * 1024;

/** The catalog failed to write: the import stops, unlike for a bad file or line. */
export class CatalogWriteError extends Error {
  /** What the import had done when it stopped: every batch counted there is committed. */
  summary: ImportSummary | undefined;

  constructor(cause: unknown) {
    super(`the catalog could not be written: ${cause instanceof Error ? cause.message : cause}`, {
      cause,
    });
    this.name = "CatalogWriteError";
  }
}

/** Where a record came from, for a refusal that names it. */
interface Origin {
  readonly file: string;
  readonly line?: number;
}

class ImportRun {
  readonly summary: ImportSummary = {
    added: 0,
    updated: 0,
    refused: [],
    refusedCount: 0,
    countsCapped: 0,
  };
  private _pending: TorrentRecord[] = [];
  private _origins: Origin[] = [];
  /** Batches handed to the catalog and not yet written, oldest first. */
  private readonly _writing: Promise<void>[] = [];
  private _writingRecords = 0;
  private _doneBytes = 0;

  constructor(
    private readonly _catalog: CatalogWriter,
    private readonly _batchSize: number,
    private readonly _bar: ProgressBar | undefined,
  ) {}

  refuse(refusal: ImportRefusal): void {
    this.summary.refusedCount++;
    if (this.summary.refused.length < MAX_LISTED_REFUSALS) this.summary.refused.push(refusal);
  }

  get batchSize(): number {
    return this._batchSize;
  }

  async add(record: TorrentRecord, origin: Origin): Promise<void> {
    const capped = capCounts(record);
    if (capped !== undefined) this.summary.countsCapped++;
    this._pending.push(capped ?? record);
    this._origins.push(origin);
    if (this._pending.length >= this._batchSize) await this.flush();
  }

  async addAll(records: readonly TorrentRecord[], file: string, lines: number[]): Promise<void> {
    for (const [i, record] of records.entries()) await this.add(record, { file, line: lines[i] });
  }

  /** Hands the pending records to the catalog; waits while it has as many as it takes. */
  async flush(): Promise<void> {
    if (this._pending.length > 0) {
      const batch = this._pending;
      const origins = this._origins;
      this._pending = [];
      this._origins = [];
      this._writingRecords += batch.length;
      const write = (async () => {
        let outcome;
        try {
          outcome = await this._catalog.upsertMany(batch);
        } catch (error) {
          throw new CatalogWriteError(error);
        }
        this._writingRecords -= batch.length;
        this.summary.added += outcome.added;
        this.summary.updated += outcome.updated;
        for (const { index, reason } of outcome.refused ?? []) {
          this.refuse({ ...(origins[index] ?? { file: "?" }), reason });
        }
      })();
      // Waited for below, in order; a later one failing first must not go unhandled.
      write.catch(() => undefined);
      this._writing.push(write);
    }
    while (this._writing.length >= Math.max(1, this._catalog.writesInFlight ?? 1)) {
      await this._writing.shift();
    }
  }

  /** Waits for every batch handed over; the first failure, once all have ended. */
  async drain(): Promise<void> {
    const writing = this._writing.splice(0);
    await Promise.allSettled(writing);
    for (const write of writing) await write;
  }

  advance(bytes: number): void {
    this._doneBytes += bytes;
    const records =
      this.summary.added + this.summary.updated + this._writingRecords + this._pending.length;
    this._bar?.update(this._doneBytes, records);
  }
}

/** The reason for a file's refusal; anything that is not about the file goes on up. */
function reasonOf(error: unknown): string {
  if (error instanceof Error && !(error instanceof CatalogWriteError)) return error.message;
  throw error;
}

async function importTorrent(run: ImportRun, file: ImportFile, now: number): Promise<void> {
  try {
    if (file.size > MAX_TORRENT_BYTES) throw new Error("file is too large for a .torrent");
    await run.add(parseTorrentFile(await readFile(file.path), now), { file: file.path });
  } catch (error) {
    run.refuse({ file: file.path, reason: reasonOf(error) });
  }
  run.advance(file.size);
}

/** Hands each batch the reader thread sends to the run, and acknowledges it. */
function importDump(run: ImportRun, file: ImportFile, now: number): Promise<void> {
  const task: DumpReaderTask = {
    path: file.path,
    now,
    batchSize: run.batchSize,
    maxLineBytes: MAX_LINE_BYTES,
  };
  const reader = startWorker(import.meta.url, "dump_reader", task);
  let read = 0;
  let done = false;
  // Batches are written one after another, in file order, whatever the reader sends meanwhile.
  let queue = Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const inTurn = (step: () => Promise<void> | void) => {
      queue = queue.then(step).catch((error: unknown) => {
        done = true;
        void reader.terminate();
        reject(error);
      });
    };
    const finish = (failure?: string) => {
      if (done) return;
      done = true;
      if (failure !== undefined) run.refuse({ file: file.path, reason: failure });
      // Keep the bar honest when a file shrank or failed while being read.
      run.advance(Math.max(0, file.size - read));
      void reader.terminate();
      resolve();
    };
    reader.on("message", (message: DumpMessage) =>
      inTurn(async () => {
        if (done) return;
        if (message.kind === "failed") return finish(message.reason);
        for (const r of message.refusals) {
          run.refuse({ file: file.path, line: r.line, reason: r.reason });
        }
        await run.addAll(message.records, file.path, message.lines);
        read += message.bytes;
        run.advance(message.bytes);
        if (message.kind === "end") finish();
        else reader.postMessage("next");
      }),
    );
    reader.on("error", (error) => inTurn(() => finish(error.message)));
    reader.on("exit", () => inTurn(() => finish("the dump reader stopped early")));
  });
}

/** Imports every path (files, or folders searched recursively) and says what happened. */
export async function importPaths(
  catalog: CatalogWriter,
  paths: string[],
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const batchSize = Math.max(1, Math.floor(options.batchSize ?? DEFAULT_BATCH_SIZE));
  const out =
    options.progress === undefined
      ? process.stderr.isTTY
        ? process.stderr
        : null
      : options.progress;
  const now = options.now?.() ?? Math.floor(Date.now() / 1000);

  const { files, refused } = await collectImportFiles(paths);
  const totalBytes = files.reduce((sum, f) => sum + f.size, 0);
  const bar = out?.isTTY ? new ProgressBar(out, totalBytes) : undefined;
  const run = new ImportRun(catalog, batchSize, bar);
  for (const refusal of refused) run.refuse(refusal);

  try {
    for (const file of files) {
      if (file.kind === "torrent") await importTorrent(run, file, now);
      else await importDump(run, file, now);
    }
    await run.flush();
    await run.drain();
  } catch (error) {
    // What was handed over ends before the summary is told.
    await run.drain().catch(() => undefined);
    if (error instanceof CatalogWriteError) error.summary = run.summary;
    throw error;
  } finally {
    bar?.end();
  }
  return run.summary;
}
