import type Database from "better-sqlite3";
import { openDatabase } from "./sqlite_driver.ts";
import { statSync } from "node:fs";
import type {
  Catalog,
  CatalogDescription,
  SwarmReading,
  SwarmTarget,
  NewestQuery,
  PendingHashStore,
  RecordSource,
  SearchPage,
  SearchQuery,
  RankedWindow,
  TorrentRecord,
  UpsertOutcome,
  WindowQuery,
} from "./catalog.ts";
import { listedTrackers, type ListedRecord } from "./listed_record.ts";
import { SqlitePendingHashes } from "./sqlite_pending.ts";
import { createSchema, SOURCE_CODES, tune } from "./sqlite_schema.ts";
import { COUNT_CAP, SqliteSearch } from "./sqlite_search.ts";
import { SqliteSwarms } from "./sqlite_swarms.ts";
import { SqliteWriter } from "./sqlite_writer.ts";
import { CatalogBusyError, WRITE_LOCK_WAIT_MS } from "./write_lock.ts";
import {
  LISTED_COLUMNS,
  type ListedRow,
  type StoredRow,
  toListed,
  toRecord,
} from "./stored_row.ts";

export { COUNT_CAP };

/** The catalog in one SQLite file (WAL), with an FTS5 index over names and file names. */
export class SqliteCatalog implements Catalog {
  private readonly _db: Database.Database;
  private readonly _search: SqliteSearch;
  private readonly _writer: SqliteWriter;
  private readonly _swarms: SqliteSwarms;
  private readonly _byIds: Database.Statement<[string], ListedRow>;
  private readonly _byHashKey: Database.Statement<[number], StoredRow>;
  private readonly _newest: Database.Statement<[number, number], ListedRow>;
  private readonly _newestIn: Database.Statement<[number, number], { id: number; added: number }>;
  readonly pendingHashes: PendingHashStore;

  private constructor(
    db: Database.Database,
    lockWaitMs: number,
    private readonly _file: string,
  ) {
    this._db = db;
    this._search = new SqliteSearch(db);
    this._writer = new SqliteWriter(db, lockWaitMs);
    this._swarms = new SqliteSwarms(db, lockWaitMs);
    this.pendingHashes = new SqlitePendingHashes(db, lockWaitMs);
    // Listings read what they show only: no file names, the start of the tracker list.
    this._byIds = db.prepare(
      `SELECT ${LISTED_COLUMNS} FROM json_each(?) j JOIN torrents t ON t.id = j.value
         ORDER BY j.key`,
    );
    this._byHashKey = db.prepare("SELECT * FROM torrents WHERE hash_key = ?");
    this._newest = db.prepare(
      `SELECT ${LISTED_COLUMNS} FROM torrents t ORDER BY t.added DESC, t.id DESC LIMIT ? OFFSET ?`,
    );
    // One category at a time, inside its date index; the lists are merged by date.
    this._newestIn = db.prepare(
      `SELECT id, added FROM torrents WHERE category = ?
         ORDER BY added DESC, id DESC LIMIT ?`,
    );
  }

  /**
   * Opens (or creates) the catalog file; ":memory:" gives a throwaway catalog. `lockWaitMs`:
   * how long a write waits while another program writes, before it fails with CatalogBusyError.
   */
  static open(file: string, options: { lockWaitMs?: number } = {}): SqliteCatalog {
    const lockWaitMs = options.lockWaitMs ?? WRITE_LOCK_WAIT_MS;
    const db = openDatabase(file);
    try {
      tune(db);
      createSchema(db, lockWaitMs);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteCatalog(db, lockWaitMs, file);
  }

  /** The connection, for units that keep their own tables in the same file. */
  get database(): Database.Database {
    return this._db;
  }

  /** Inserts or updates by info-hash in one transaction; see SqliteWriter for the first fill. */
  async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    return this._writer.upsertMany(records);
  }

  async finishImport(): Promise<void> {
    this._writer.finishBulk();
  }

  async search(query: SearchQuery): Promise<SearchPage> {
    return this.searchNow(query);
  }

  /** The same search, answered on the calling thread (the reader threads call this). */
  searchNow(query: SearchQuery): SearchPage {
    this._writer.finishBulk();
    const { ids, matches } = this._search.run(query);
    return { records: this.listedNow(ids), matches };
  }

  async rankWindow(query: WindowQuery): Promise<RankedWindow> {
    return this.rankWindowNow(query);
  }

  /** The whole capped window in the query's order: one page as large as the cap. */
  rankWindowNow(query: WindowQuery): RankedWindow {
    this._writer.finishBulk();
    return this._search.run({ ...query, page: 1, pageSize: COUNT_CAP });
  }

  async listed(ids: readonly number[]): Promise<ListedRecord[]> {
    return this.listedNow(ids);
  }

  listedNow(ids: readonly number[]): ListedRecord[] {
    return ids.length === 0 ? [] : this._byIds.all(JSON.stringify(ids)).map(toListed);
  }

  async newest(query: NewestQuery): Promise<ListedRecord[]> {
    this._writer.finishBulk();
    const { categories, limit, offset } = query;
    if (categories === undefined) return this._newest.all(limit, offset).map(toListed);
    if (categories.length === 0) return [];
    const ids = [...new Set(categories)]
      .flatMap((code) => this._newestIn.all(code, offset + limit))
      .sort((a, b) => b.added - a.added || b.id - a.id)
      .slice(offset, offset + limit)
      .map((row) => row.id);
    return this.listedNow(ids);
  }

  async popular(limit: number): Promise<{ name: string; seeders: number }[]> {
    this._writer.finishBulk();
    return this._db
      .prepare<[number], { name: string; seeders: number }>(
        "SELECT name, seeders FROM torrents ORDER BY seeders DESC LIMIT ?",
      )
      .all(limit);
  }

  async count(source?: RecordSource): Promise<number> {
    this._writer.finishBulk();
    if (source === undefined) {
      return (
        this._db.prepare<[], { n: number }>("SELECT count(*) AS n FROM torrents").get()?.n ?? 0
      );
    }
    return (
      this._db
        .prepare<[number], { n: number }>("SELECT count(*) AS n FROM torrents WHERE source = ?")
        .get(SOURCE_CODES[source])?.n ?? 0
    );
  }

  async describe(): Promise<CatalogDescription> {
    return {
      where: this._file,
      torrents: await this.count(),
      crawled: await this.count("crawl"),
      bytes: this._file === ":memory:" ? 0 : statSync(this._file).size,
      schemaVersion: Number(this._db.pragma("user_version", { simple: true })),
      swarms: this._swarms.freshness(Math.floor(Date.now() / 1000)),
    };
  }

  async byInfoHash(infoHash: string): Promise<TorrentRecord | undefined> {
    if (!/^[0-9a-f]{40}$/.test(infoHash)) return undefined;
    this._writer.finishBulk();
    const hash = Buffer.from(infoHash, "hex");
    // The key is the hash's first six bytes; the whole hash decides.
    const row = this._byHashKey.all(hash.readIntBE(0, 6)).find((r) => r.info_hash.equals(hash));
    // Its page links a magnet too: the first trackers only, as every listing has them.
    return row === undefined
      ? undefined
      : { ...toRecord(row), trackers: listedTrackers(row.trackers) };
  }

  async swarmsDue(now: number, limit: number): Promise<SwarmTarget[]> {
    this._writer.finishBulk();
    return this._swarms.due(now, limit);
  }

  async recordSwarms(readings: readonly SwarmReading[]): Promise<void> {
    this._swarms.record(readings);
  }

  async has(infoHash: string): Promise<boolean> {
    return this._writer.has(infoHash);
  }

  async close(): Promise<void> {
    if (!this._db.open) return;
    try {
      this._writer.finishBulk();
    } catch (error) {
      // Another program holds the file: the next open builds what the fill left out.
      if (!(error instanceof CatalogBusyError)) throw error;
    }
    this._db.close();
  }
}
