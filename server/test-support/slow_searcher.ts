// A catalog whose reads take a while, so that many searches are in flight at once, as under load.

import type { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import type { SearchRunner } from "../src/index/search_pool.ts";

const later = <T>(ms: number, run: () => Promise<T>): Promise<T> =>
  new Promise((resolve, reject) => setTimeout(() => run().then(resolve, reject), ms));

export function slowSearcher(catalog: SqliteCatalog, ms: number): SearchRunner {
  return {
    search: (query) => later(ms, () => catalog.search(query)),
    rankWindow: (query) => later(ms, () => catalog.rankWindow(query)),
    listed: (ids) => later(ms, () => catalog.listed(ids)),
    close: async () => undefined,
  };
}
