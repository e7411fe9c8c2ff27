// Popular searches repeat: the same words, page and filters come in again and again. Answering
// them from memory for a short while keeps the service fast under load; an import made meanwhile
// shows up once the entry expires.

import type { SearchPage, SearchQuery } from "../index/catalog.ts";
import { queryWords } from "../index/fts_query.ts";

export interface ResultCacheOptions {
  readonly maxEntries?: number;
  readonly ttlMs?: number;
  readonly now?: () => number;
}

interface Entry {
  readonly page: SearchPage;
  readonly expires: number;
}

/** The words decide what matches, so "Linux ISO" and "linux, iso" share an entry. */
export function cacheKey(query: SearchQuery): string {
  return [queryWords(query.text).join(" "), query.page, query.sort, query.category ?? ""].join(
    "\u0000",
  );
}

/** A small LRU of search pages with a time limit. */
export class ResultCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _maxEntries: number;
  private readonly _ttlMs: number;
  private readonly _now: () => number;

  constructor(options: ResultCacheOptions = {}) {
    this._maxEntries = options.maxEntries ?? 1_000;
    this._ttlMs = options.ttlMs ?? 60_000;
    this._now = options.now ?? Date.now;
  }

  get size(): number {
    return this._entries.size;
  }

  /** The cached page, or the one `search` gives, which is then kept. */
  async getOrSearch(
    query: SearchQuery,
    search: (query: SearchQuery) => SearchPage | Promise<SearchPage>,
  ): Promise<SearchPage> {
    const key = cacheKey(query);
    const now = this._now();
    const hit = this._entries.get(key);
    if (hit !== undefined) {
      this._entries.delete(key);
      if (hit.expires > now) {
        this._entries.set(key, hit); // most recently used goes last
        return hit.page;
      }
    }
    const page = await search(query);
    this._entries.set(key, { page, expires: now + this._ttlMs });
    if (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next();
      if (!oldest.done) this._entries.delete(oldest.value);
    }
    return page;
  }
}
