// Searches spread over a few reader threads, each with its own connection to the catalog file.

import type { Worker } from "node:worker_threads";
import { startWorker } from "../worker_thread.ts";
import type { RankedWindow, SearchPage, SearchQuery, WindowQuery } from "./catalog.ts";
import type { ListedRecord } from "./listed_record.ts";
import type { SearchAnswer, SearchCall, SearchResult } from "./search_worker.ts";

/** Whatever answers searches: the catalog itself, or a pool of readers. */
export interface SearchRunner {
  search(query: SearchQuery): Promise<SearchPage>;
  rankWindow(query: WindowQuery, key?: string): Promise<RankedWindow>;
  listed(ids: readonly number[], key?: string): Promise<ListedRecord[]>;
  close(): Promise<void>;
}

interface Reader {
  readonly worker: Worker;
  readonly waiting: Map<
    number,
    { resolve: (result: SearchResult) => void; reject: (e: Error) => void }
  >;
}

export class SearchPool implements SearchRunner {
  private readonly _readers: Reader[];
  private _nextId = 0;
  private _closing = false;

  constructor(
    private readonly _file: string,
    size: number,
  ) {
    this._readers = Array.from({ length: Math.max(1, size) }, () => this._start());
  }

  search(query: SearchQuery): Promise<SearchPage> {
    return this._ask({ kind: "search", query }) as Promise<SearchPage>;
  }

  // One catalog file behind every reader: any reader answers any key.
  rankWindow(query: WindowQuery): Promise<RankedWindow> {
    return this._ask({ kind: "window", query }) as Promise<RankedWindow>;
  }

  listed(ids: readonly number[]): Promise<ListedRecord[]> {
    return this._ask({ kind: "listed", ids }) as Promise<ListedRecord[]>;
  }

  private _ask(call: SearchCall): Promise<SearchResult> {
    // The reader with the least work waiting takes the call.
    const reader = this._readers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      reader.waiting.set(id, { resolve, reject });
      reader.worker.postMessage({ id, ...call });
    });
  }

  async close(): Promise<void> {
    this._closing = true;
    await Promise.all(this._readers.map((reader) => reader.worker.terminate()));
  }

  private _start(): Reader {
    const worker = startWorker(import.meta.url, "search_worker", { file: this._file });
    const reader: Reader = { worker, waiting: new Map() };
    worker.on("message", (answer: SearchAnswer) => {
      const waiter = reader.waiting.get(answer.id);
      if (waiter === undefined) return;
      reader.waiting.delete(answer.id);
      if ("error" in answer) waiter.reject(new Error(answer.error));
      else waiter.resolve(answer.result);
    });
    // A reader that dies fails what it was given and is replaced, so no search waits forever.
    worker.on("exit", (code) => {
      for (const waiter of reader.waiting.values()) {
        waiter.reject(new Error(`search reader stopped (exit ${code})`));
      }
      reader.waiting.clear();
      const index = this._readers.indexOf(reader);
      if (!this._closing && index >= 0) this._readers[index] = this._start();
    });
    worker.on("error", () => undefined); // its exit follows and is handled above

    return reader;
  }
}
