// Reads and checks a JSON Lines dump on its own thread, handing over batches of records, so
// parsing the next batch overlaps with writing the last one into the catalog.

import { createReadStream } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import type { TorrentRecord } from "../index/catalog.ts";
import { parseDumpLine } from "./jsonl_dump.ts";
import { readLines } from "./line_reader.ts";

export interface DumpReaderTask {
  readonly path: string;
  readonly now: number;
  readonly batchSize: number;
  readonly maxLineBytes: number;
}

export interface LineRefusal {
  readonly line: number;
  readonly reason: string;
}

/** Records and refusals in file order; `bytes` is how much of the file they took. */
export type DumpMessage =
  | {
      readonly kind: "batch" | "end";
      readonly records: TorrentRecord[];
      /** The 1-based line of each record. */
      readonly lines: number[];
      readonly refusals: LineRefusal[];
      readonly bytes: number;
    }
  | { readonly kind: "failed"; readonly reason: string };

/** Batches the reader may run ahead of the writer. */
const AHEAD = 2;

async function read(task: DumpReaderTask, post: (message: DumpMessage) => Promise<void>) {
  let records: TorrentRecord[] = [];
  let lines: number[] = [];
  let refusals: LineRefusal[] = [];
  let bytes = 0;
  const stream = createReadStream(task.path, { highWaterMark: 1024 * 1024 });
  for await (const line of readLines(stream, task.maxLineBytes)) {
    bytes += line.bytes;
    if ("error" in line) refusals.push({ line: line.lineNo, reason: line.error });
    else if (line.text.trim() !== "") {
      const parsed = parseDumpLine(line.text, task.now);
      if (parsed.ok) {
        records.push(parsed.record);
        lines.push(line.lineNo);
      } else refusals.push({ line: line.lineNo, reason: parsed.reason });
    }
    if (records.length >= task.batchSize) {
      await post({ kind: "batch", records, lines, refusals, bytes });
      records = [];
      lines = [];
      refusals = [];
      bytes = 0;
    }
  }
  await post({ kind: "end", records, lines, refusals, bytes });
}

if (parentPort) {
  const port = parentPort;
  let inFlight = 0;
  let wake: (() => void) | undefined;
  port.on("message", () => {
    inFlight--;
    wake?.();
  });
  const post = async (message: DumpMessage) => {
    while (inFlight >= AHEAD) await new Promise<void>((resolve) => (wake = resolve));
    inFlight++;
    port.postMessage(message);
  };
  read(workerData as DumpReaderTask, post).catch((error: unknown) => {
    port.postMessage({
      kind: "failed",
      reason: error instanceof Error ? error.message : String(error),
    } satisfies DumpMessage);
  });
}
