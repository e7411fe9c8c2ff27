// Searches spread over a few reader threads, each with its own connection to the catalog file.
// Each reader runs one search at a time; waiting searches are queued by client and a free
// reader takes the next one as `nextClient` chooses.

import type { Worker } from "node:worker_threads";
import { startWorker } from "../worker_thread.ts";
import type { RankedWindow, SearchPage, SearchQuery, WindowQuery } from "./catalog.ts";
import type { ListedRecord } from "./listed_record.ts";
import { ClientUsage, nextClient, shareOf } from "./reader_share.ts";
import type { SearchAnswer, SearchCall, SearchResult } from "./search_worker.ts";

/**
 * Whatever answers searches: the catalog itself, or a pool of readers. `client` names who
 * asks (an address, say), so a pool can share its readers fairly.
 */
export interface SearchRunner {
  search(query: SearchQuery, client?: string): Promise<SearchPage>;
  rankWindow(query: WindowQuery, key?: string, client?: string): Promise<RankedWindow>;
  listed(ids: readonly number[], key?: string, client?: string): Promise<ListedRecord[]>;
  close(): Promise<void>;
}

/**
 * A search allocates little and keeps nothing, so a reader's young generation can be small:
 * V8 would otherwise grow it to tens of MiB in every reader under load.
 */
const READER_LIMITS = { maxYoungGenerationSizeMb: 2 };

interface Job {
  readonly id: number;
  readonly call: SearchCall;
  readonly client: string;
  readonly resolve: (result: SearchResult) => void;
  readonly reject: (e: Error) => void;
}

interface Reader {
  readonly worker: Worker;
  job: Job | undefined;
  started: number;
}

interface ClientQueue {
  readonly jobs: Job[];
  running: number;
}

export class SearchPool implements SearchRunner {
  private readonly _readers: Reader[];
  /** Clients with searches waiting or running, the longest waiting first. */
  private readonly _clients = new Map<string, ClientQueue>();
  private readonly _usage = new ClientUsage();
  private _nextId = 0;
  private _closing = false;

  constructor(
    private readonly _file: string,
    size: number,
  ) {
    this._readers = Array.from({ length: Math.max(1, size) }, () => this._start());
  }

  search(query: SearchQuery, client = ""): Promise<SearchPage> {
    return this._ask({ kind: "search", query }, client) as Promise<SearchPage>;
  }

  // One catalog file behind every reader: any reader answers any key.
  rankWindow(query: WindowQuery, _key?: string, client = ""): Promise<RankedWindow> {
    return this._ask({ kind: "window", query }, client) as Promise<RankedWindow>;
  }

  listed(ids: readonly number[], _key?: string, client = ""): Promise<ListedRecord[]> {
    return this._ask({ kind: "listed", ids }, client) as Promise<ListedRecord[]>;
  }

  private _ask(call: SearchCall, client: string): Promise<SearchResult> {
    if (this._closing) return Promise.reject(new Error("the search readers are closed"));
    return new Promise((resolve, reject) => {
      let queue = this._clients.get(client);
      if (queue === undefined) this._clients.set(client, (queue = { jobs: [], running: 0 }));
      queue.jobs.push({ id: ++this._nextId, call, client, resolve, reject });
      this._dispatch();
    });
  }

  async close(): Promise<void> {
    this._closing = true;
    for (const queue of this._clients.values()) {
      for (const job of queue.jobs.splice(0)) job.reject(new Error("the search readers closed"));
    }
    await Promise.all(this._readers.map((reader) => reader.worker.terminate()));
  }

  private _dispatch(): void {
    const share = shareOf(this._readers.length);
    for (const reader of this._readers) {
      if (reader.job !== undefined) continue;
      const now = performance.now();
      const waiting = [...this._clients]
        .filter(([, queue]) => queue.jobs.length > 0)
        .map(([client, queue]) => ({
          client,
          running: queue.running,
          usage: this._usage.usage(client, now),
        }));
      const client = nextClient(waiting, share);
      const queue = client === undefined ? undefined : this._clients.get(client);
      const job = queue?.jobs.shift();
      if (queue === undefined || job === undefined) return;
      queue.running++;
      reader.job = job;
      reader.started = now;
      reader.worker.postMessage({ id: job.id, ...job.call });
    }
  }

  /** The reader's search is over: count its time to its client and free the reader. */
  private _finish(reader: Reader): Job | undefined {
    const job = reader.job;
    if (job === undefined) return undefined;
    reader.job = undefined;
    const now = performance.now();
    this._usage.add(job.client, now - reader.started, now);
    const queue = this._clients.get(job.client);
    if (queue !== undefined) {
      queue.running--;
      if (queue.running === 0 && queue.jobs.length === 0) this._clients.delete(job.client);
    }
    return job;
  }

  private _start(): Reader {
    const worker = startWorker(
      import.meta.url,
      "search_worker",
      { file: this._file },
      READER_LIMITS,
    );
    const reader: Reader = { worker, job: undefined, started: 0 };
    worker.on("message", (answer: SearchAnswer) => {
      if (reader.job?.id !== answer.id) return;
      const job = this._finish(reader);
      if ("error" in answer) job?.reject(new Error(answer.error));
      else job?.resolve(answer.result);
      this._dispatch();
    });
    // A reader that dies fails what it was given and is replaced, so no search waits forever.
    worker.on("exit", (code) => {
      this._finish(reader)?.reject(new Error(`search reader stopped (exit ${code})`));
      const index = this._readers.indexOf(reader);
      if (this._closing || index < 0) return;
      this._readers[index] = this._start();
      this._dispatch();
    });
    worker.on("error", () => undefined); // its exit follows and is handled above

    return reader;
  }
}
