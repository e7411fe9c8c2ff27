// One reader of the catalog on its own thread: SQLite calls are synchronous, so searches run
// side by side only on separate connections in separate threads.

import { parentPort, workerData } from "node:worker_threads";
import type { SearchPage, SearchQuery } from "./catalog.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";

export interface SearchRequest {
  readonly id: number;
  readonly query: SearchQuery;
}

export type SearchAnswer =
  | { readonly id: number; readonly page: SearchPage }
  | { readonly id: number; readonly error: string };

const { file } = workerData as { file: string };
const catalog = SqliteCatalog.open(file);
// Several readers share the OS page cache; each keeps only a small cache of its own, and reads
// the file rather than mapping it, so memory stays bounded however many readers run.
catalog.database.pragma("cache_size = -1024");
catalog.database.pragma("mmap_size = 0");

parentPort?.on("message", ({ id, query }: SearchRequest) => {
  let answer: SearchAnswer;
  try {
    answer = { id, page: catalog.searchNow(query) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
