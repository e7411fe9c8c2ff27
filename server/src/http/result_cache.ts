// Popular searches repeat: the same words, page and filters come in again and again. Answering
// them from memory for a short while keeps the service fast under load.
//
// The pages of one query are cut from one ranked window (every match under the count cap, in
// order), held for `ttlMs`: page 2 then follows page 1 exactly, however the catalog changed in
// between. A new query, or the same one once its window expired, sees what was imported since.

import { LRUCache } from "lru-cache";
import type { RankedWindow, SearchPage, SearchQuery, WindowQuery } from "../index/catalog.ts";
import { searchWords } from "../index/fts_query.ts";
import type { ListedRecord } from "../index/listed_record.ts";

export interface ResultCacheOptions {
  readonly maxEntries?: number;
  /** What the kept windows and pages may take in memory, as estimated below. */
  readonly maxBytes?: number;
  readonly ttlMs?: number;
  readonly now?: () => number;
}

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
/** How long the pages of a query keep coming from the same window. */
export const WINDOW_TTL_MS = 60_000;

/** Where windows and pages come from: the catalog or its readers. */
export interface PageSource {
  rankWindow(query: WindowQuery, key: string): Promise<RankedWindow>;
  listed(ids: readonly number[], key: string): Promise<ListedRecord[]>;
}

/**
 * Every order and repetition of the same words asks the same, so "Linux ISO", "linux, iso" and
 * "linux linux iso" share a window; the last word stays apart because it also matches as a
 * prefix. The page is not part of it: all pages share the window.
 */
export function cacheKey(query: WindowQuery): string {
  return [searchWords(query.text).join(" "), query.sort, query.category ?? ""].join("\u0000");
}

// Strings take up to two bytes a character; the rest is a rough allowance for the objects.
const OBJECT_OVERHEAD = 256;
const STRING_OVERHEAD = 32;
const textBytes = (text: string): number => STRING_OVERHEAD + 2 * text.length;

function listedBytes(record: ListedRecord): number {
  return (
    OBJECT_OVERHEAD +
    textBytes(record.infoHash) +
    textBytes(record.name) +
    textBytes(record.image) +
    textBytes(record.imageLink) +
    record.trackers.reduce((sum, tracker) => sum + textBytes(tracker), 0)
  );
}

/** An estimate of the memory a page of listed torrents holds. */
export const pageBytes = (records: readonly ListedRecord[]): number =>
  records.reduce((sum, record) => sum + listedBytes(record), OBJECT_OVERHEAD);

/** … and a window of ids: a number array, 8 bytes an element. */
const windowBytes = (window: RankedWindow): number => OBJECT_OVERHEAD + 8 * window.ids.length;

interface HeldWindow extends RankedWindow {
  /** Tells this window's pages from those of the one before or after it. */
  readonly serial: number;
  readonly key: string;
  readonly expires: number;
}

type Entry = { kind: "window"; window: HeldWindow } | { kind: "page"; records: ListedRecord[] };

/**
 * An LRU of windows and pages, bounded in entries and bytes, with a time limit. A search in
 * flight is not in the LRU: whatever the LRU drops meanwhile, it still answers everyone who
 * asked for it, and is kept once done if it fits.
 */
export class ResultCache {
  private readonly _cache: LRUCache<string, Entry>;
  private readonly _running = new Map<string, Promise<Entry>>();
  private readonly _now: () => number;
  private readonly _ttlMs: number;
  private _serial = 0;

  constructor(options: ResultCacheOptions = {}) {
    const now = options.now;
    this._now = now ?? (() => performance.now());
    this._ttlMs = Math.max(1, options.ttlMs ?? WINDOW_TTL_MS);
    this._cache = new LRUCache<string, Entry>({
      ...(now === undefined ? {} : { perf: { now }, ttlResolution: 0 }),
      max: options.maxEntries ?? 1_000,
      maxSize: options.maxBytes ?? DEFAULT_CACHE_BYTES,
      sizeCalculation: (entry) =>
        Math.max(1, entry.kind === "window" ? windowBytes(entry.window) : pageBytes(entry.records)),
    });
  }

  get size(): number {
    return this._cache.size;
  }

  /** The estimated bytes of what is kept. */
  get bytes(): number {
    return this._cache.calculatedSize;
  }

  /** The page, cut from the query's window: kept, or found and then kept. */
  async getOrSearch(query: SearchQuery, source: PageSource): Promise<SearchPage> {
    const window = await this._window(query, source);
    const start = (query.page - 1) * query.pageSize;
    const ids = window.ids.slice(start, start + query.pageSize);
    if (ids.length === 0) return { records: [], matches: window.matches };
    const entry = await this._once(`${window.serial}\u0000${query.page}`, window.expires, () =>
      source.listed(ids, window.key).then((records) => ({ kind: "page", records })),
    );
    return { records: entry.kind === "page" ? entry.records : [], matches: window.matches };
  }

  private async _window(query: WindowQuery, source: PageSource): Promise<HeldWindow> {
    const key = cacheKey(query);
    const entry = await this._once(key, undefined, async () => {
      const { text, sort, category } = query;
      const { ids, matches } = await source.rankWindow({ text, sort, category }, key);
      const expires = this._now() + this._ttlMs;
      return { kind: "window", window: { ids, matches, key, serial: ++this._serial, expires } };
    });
    if (entry.kind !== "window") throw new Error("a page was kept under a window's key");
    return entry.window;
  }

  /** The kept entry, the one already being made, or a new one, kept until `expires`. */
  private _once(
    key: string,
    expires: number | undefined,
    make: () => Promise<Entry>,
  ): Promise<Entry> {
    const kept = this._cache.get(key);
    if (kept !== undefined && this._live(kept)) return Promise.resolve(kept);
    const running = this._running.get(key);
    if (running !== undefined) return running;
    const made = make().then(
      (entry) => {
        this._running.delete(key);
        const until = expires ?? (entry.kind === "window" ? entry.window.expires : 0);
        const ttl = Math.floor(until - this._now());
        // lru-cache refuses an entry above its budget by itself; the caller still gets it.
        if (ttl > 0) this._cache.set(key, entry, { ttl });
        return entry;
      },
      (error: unknown) => {
        this._running.delete(key);
        throw error;
      },
    );
    this._running.set(key, made);
    return made;
  }

  private _live(entry: Entry): boolean {
    return entry.kind === "page" || entry.window.expires > this._now();
  }
}
