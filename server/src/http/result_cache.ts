// Popular searches repeat: the same words, page and filters come in again and again. Answering
// them from memory for a short while keeps the service fast under load; an import made meanwhile
// shows up once the entry expires.

import { LRUCache } from "lru-cache";
import type { SearchPage, SearchQuery, TorrentRecord } from "../index/catalog.ts";
import { searchWords } from "../index/fts_query.ts";

export interface ResultCacheOptions {
  readonly maxEntries?: number;
  /** What the kept pages may take in memory, as estimated by `pageBytes`. */
  readonly maxBytes?: number;
  readonly ttlMs?: number;
  readonly now?: () => number;
}

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

type Search = (query: SearchQuery) => SearchPage | Promise<SearchPage>;

interface Lookup {
  readonly query: SearchQuery;
  readonly search: Search;
}

/**
 * Every order and repetition of the same words asks the same, so "Linux ISO", "linux, iso" and
 * "linux linux iso" share an entry; the last word stays apart because it also matches as a prefix.
 */
export function cacheKey(query: SearchQuery): string {
  return [searchWords(query.text).join(" "), query.page, query.sort, query.category ?? ""].join(
    "\u0000",
  );
}

// Strings take up to two bytes a character; the rest is a rough allowance for the objects.
const RECORD_OVERHEAD = 256;
const STRING_OVERHEAD = 32;
const textBytes = (text: string): number => STRING_OVERHEAD + 2 * text.length;
const listBytes = (texts: readonly string[]): number =>
  texts.reduce((sum, text) => sum + textBytes(text), 0);

function recordBytes(record: TorrentRecord): number {
  return (
    RECORD_OVERHEAD +
    textBytes(record.infoHash) +
    textBytes(record.name) +
    textBytes(record.image) +
    textBytes(record.imageLink) +
    listBytes(record.trackers) +
    listBytes(record.files)
  );
}

/** An estimate of the memory a page holds, which is what bounds the cache. */
export function pageBytes(page: SearchPage): number {
  return page.records.reduce((sum, record) => sum + recordBytes(record), RECORD_OVERHEAD);
}

/** An LRU of search pages, bounded in entries and bytes, with a time limit. */
export class ResultCache {
  private readonly _cache: LRUCache<string, SearchPage, Lookup>;

  constructor(options: ResultCacheOptions = {}) {
    const now = options.now;
    this._cache = new LRUCache<string, SearchPage, Lookup>({
      max: options.maxEntries ?? 1_000,
      maxSize: options.maxBytes ?? DEFAULT_CACHE_BYTES,
      sizeCalculation: (page) => Math.max(1, pageBytes(page)),
      // lru-cache keeps an entry through its last millisecond; ours is gone when its time is up.
      ttl: Math.max(1, (options.ttlMs ?? 60_000) - 1),
      ...(now === undefined ? {} : { perf: { now }, ttlResolution: 0 }),
      // Concurrent misses of one key wait for the same search instead of each running it.
      fetchMethod: (_key, _stale, { context }) => Promise.resolve(context.search(context.query)),
    });
  }

  get size(): number {
    return this._cache.size;
  }

  /** The estimated bytes of the pages kept. */
  get bytes(): number {
    return this._cache.calculatedSize;
  }

  /** The cached page, or the one `search` gives, which is then kept. */
  async getOrSearch(query: SearchQuery, search: Search): Promise<SearchPage> {
    const page = await this._cache.fetch(cacheKey(query), { context: { query, search } });
    // fetchMethod always yields a page or rejects; undefined would mean an aborted fetch.
    if (page === undefined) throw new Error("search was abandoned");
    return page;
  }
}
