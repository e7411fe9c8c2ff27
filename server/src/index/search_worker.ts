// One reader of the catalog on its own thread: SQLite calls are synchronous, so searches run
// side by side only on separate connections in separate threads.

import { parentPort, workerData } from "node:worker_threads";
import type { RankedWindow, SearchPage, SearchQuery, WindowQuery } from "./catalog.ts";
import type { ListedRecord } from "./listed_record.ts";
import { SqliteCatalog } from "./sqlite_catalog.ts";

/** What a reader is asked: a page, a query's whole ranked window, or listed torrents by id. */
export type SearchCall =
  | { readonly kind: "search"; readonly query: SearchQuery }
  | { readonly kind: "window"; readonly query: WindowQuery }
  | { readonly kind: "listed"; readonly ids: readonly number[] };

export type SearchRequest = { readonly id: number } & SearchCall;

export type SearchResult = SearchPage | RankedWindow | ListedRecord[];

export type SearchAnswer =
  | { readonly id: number; readonly result: SearchResult }
  | { readonly id: number; readonly error: string };

const { file } = workerData as { file: string };
const catalog = SqliteCatalog.open(file);
// Several readers share the OS page cache; each keeps only a small cache of its own, and reads
// the file rather than mapping it, so memory stays bounded however many readers run.
catalog.database.pragma("cache_size = -2048");
catalog.database.pragma("mmap_size = 0");

function answer(call: SearchCall): SearchResult {
  switch (call.kind) {
    case "search":
      return catalog.searchNow(call.query);
    case "window":
      return catalog.rankWindowNow(call.query);
    case "listed":
      return catalog.listedNow(call.ids);
  }
}

parentPort?.on("message", (request: SearchRequest) => {
  const { id } = request;
  let reply: SearchAnswer;
  try {
    reply = { id, result: answer(request) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
