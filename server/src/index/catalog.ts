// The store behind the routes. SQLite is the embedded backend; another one (PostgreSQL for
// several service instances) implements the same interface. Every call returns a promise, so a
// backend may wait on a network round trip.

import type { ListedRecord } from "./listed_record.ts";

/** Where a torrent came from: an import of files or dumps, or the DHT crawler. */
export type RecordSource = "import" | "crawl";

/** One torrent as the catalog keeps it. */
export interface TorrentRecord {
  /** 40 lower-case hex digits (BitTorrent v1 info-hash). */
  infoHash: string;
  name: string;
  /** Total size in bytes. */
  size: number;
  /** Category code: 1 video, 5 software, 6 games, 7 music; any other code is kept as is. */
  category: number;
  /**
   * The category was guessed from the files rather than stated by the source: an update then
   * keeps a category the catalog already holds, so a dump's own category always wins.
   */
  categoryGuessed?: boolean;
  /** When the torrent was added, in Unix seconds. */
  added: number;
  seeders: number;
  leechers: number;
  downloads: number;
  verified: boolean;
  /** Address of the poster image, or "". */
  image: string;
  /** Address opened when the poster is tapped, or "". */
  imageLink: string;
  trackers: string[];
  /** File names inside the torrent, where known. */
  files: string[];
  /** An import when absent; kept from the first time the info-hash was stored. */
  source?: RecordSource;
}

export interface UpsertOutcome {
  added: number;
  updated: number;
  /**
   * Records the database refused (a value it cannot hold), by their place in the batch; the
   * rest of the batch is written. Absent when none was.
   */
  refused?: RecordRefusal[];
}

export interface RecordRefusal {
  /** The record's index in the batch given to upsertMany. */
  index: number;
  reason: string;
}

export type SortKey = "relevance" | "date" | "size" | "seeders";

export interface SearchQuery {
  /** The user's words, as typed. */
  text: string;
  /** 1-based page number. */
  page: number;
  pageSize: number;
  sort: SortKey;
  /** A filterable category code, or undefined for all. */
  category: number | undefined;
}

export interface SearchPage {
  records: ListedRecord[];
  /** Matches counted, up to the catalog's count cap. */
  matches: number;
}

/** A query with no page: every page of it is cut from the same ranked window. */
export type WindowQuery = Omit<SearchQuery, "page" | "pageSize">;

export interface RankedWindow {
  /** The catalog ids of the whole capped match window, best first. */
  ids: number[];
  /** Matches counted, up to the catalog's count cap. */
  matches: number;
}

export interface NewestQuery {
  /** Category codes to keep; all categories when undefined. Must not be empty. */
  categories: readonly number[] | undefined;
  offset: number;
  limit: number;
}

/** A hash the crawler has yet to fetch; `data` is the crawler's own JSON, opaque to the store. */
export interface PendingHashRow {
  infoHash: string;
  data: string;
}

/** Where the crawler keeps the hashes it has yet to fetch, so that a restart resumes them. */
export interface PendingHashStore {
  /** Writes `saved` (replacing what was kept for those hashes) and drops `removed`, at once. */
  save(saved: readonly PendingHashRow[], removed: readonly string[]): Promise<void>;
  /** What is kept, the most recently saved first, at most `limit` rows. */
  load(limit: number): Promise<PendingHashRow[]>;
}

/** A torrent whose swarm is due to be counted. */
export interface SwarmTarget {
  /** The catalog's own key of the torrent. */
  readonly key: number;
  readonly infoHash: string;
  readonly trackers: readonly string[];
  readonly added: number;
  readonly seeders: number;
}

export type SwarmSource = "dht" | "tracker";

/** What counting a swarm found, and when to count it again. */
export interface SwarmReading {
  readonly key: number;
  /** Undefined when the count told nothing: the counts stored stay as they are. */
  readonly counts?: { seeders: number; leechers: number; source: SwarmSource };
  /** When it was counted (unix seconds). */
  readonly at: number;
  readonly nextDue: number;
}

/** How many torrents have measured counts, and how many of those are this recent. */
export interface SwarmFreshness {
  readonly measured: number;
  readonly lastDay: number;
  readonly lastWeek: number;
  readonly lastMonth: number;
}

/** What a catalog says of itself, for `stats`. */
export interface CatalogDescription {
  /** Where it lives: the SQLite file, or the database named by the settings. */
  readonly where: string;
  readonly torrents: number;
  /** Torrents that first came from the DHT crawler. */
  readonly crawled: number;
  /** Bytes it takes, indexes included. */
  readonly bytes: number;
  readonly schemaVersion: number;
  readonly swarms: SwarmFreshness;
}

export interface Catalog {
  /** Inserts or updates by info-hash, all in one transaction. */
  upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome>;
  /**
   * How many upsertMany calls an import may have running at once (1 when absent); the batches
   * are still written, and committed, in call order.
   */
  readonly writesInFlight?: number;
  /** Call when an import is done: builds what a first fill of an empty catalog left out. */
  finishImport(): Promise<void>;
  search(query: SearchQuery): Promise<SearchPage>;
  /**
   * Every match a query's pages are cut from, in order. `key` names the query: a backend with
   * several copies of the catalog answers one key from one copy.
   */
  rankWindow(query: WindowQuery, key?: string): Promise<RankedWindow>;
  /** The listed fields of these torrents, in the order given; ids no longer held are left out. */
  listed(ids: readonly number[], key?: string): Promise<ListedRecord[]>;
  /**
   * The torrents by the date they show (`added`), newest first, the last stored first among
   * equal dates: what a feed reader polls for, paging until it reaches a date it has seen.
   */
  newest(query: NewestQuery): Promise<ListedRecord[]>;
  /** The most seeded torrents' names, most seeded first. */
  popular(limit: number): Promise<{ name: string; seeders: number }[]>;
  /** Torrents held, or only those that first came from `source`. */
  count(source?: RecordSource): Promise<number>;
  describe(): Promise<CatalogDescription>;
  /** The torrent of an info-hash (40 lower-case hex digits), or undefined. */
  byInfoHash(infoHash: string): Promise<TorrentRecord | undefined>;
  /**
   * Up to `limit` torrents whose swarm counts are due, the longest waiting first; torrents
   * never counted are due from the start. Each is handed out for a while (a lease), so a second
   * call does not give it again while it is being counted.
   */
  swarmsDue(now: number, limit: number): Promise<SwarmTarget[]>;
  /** Stores swarm counts (seeders and leechers) and when each torrent is due again. */
  recordSwarms(readings: readonly SwarmReading[]): Promise<void>;
  /** True when the info-hash (40 lower-case hex digits) is in the catalog. */
  has(infoHash: string): Promise<boolean>;
  /** The crawler's hashes yet to fetch, kept beside the torrents. */
  readonly pendingHashes: PendingHashStore;
  close(): Promise<void>;
}
