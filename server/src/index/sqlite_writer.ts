import type Database from "better-sqlite3";
import type { TorrentRecord, UpsertOutcome } from "./catalog.ts";
import { categoryToken } from "./fts_query.ts";
import {
  CACHE_KIB,
  FILL_CACHE_KIB,
  FILL_INDEXES,
  FILL_INDEX_NAMES,
  SOURCE_CODES,
} from "./sqlite_schema.ts";
import type { StoredRow } from "./stored_row.ts";
import { CatalogBusyError, withWriteLock, withWriteLockAsync } from "./write_lock.ts";

const INFO_HASH = /^[0-9a-f]{40}$/;

type Kept = Pick<
  StoredRow,
  "id" | "info_hash" | "name" | "category" | "files" | "trackers" | "image" | "image_link"
>;

const KEPT_COLUMNS = "id, info_hash, name, category, files, trackers, image, image_link";

/**
 * Writes records into the catalog. Filling an empty catalog is the big case (a first import
 * of a whole dump): then the info-hash index is dropped, hashes seen are kept in memory, and
 * the index is built once at the end, instead of rewriting pages of it all over the file in
 * every batch. A writer killed meanwhile leaves the index missing; opening the catalog
 * builds it again. Another writer on the same file (a second import) ends the fill: its rows
 * are not among the hashes in memory.
 */
export class SqliteWriter {
  private readonly _insert: Database.Statement;
  private readonly _findByKey: Database.Statement<[number], Kept>;
  private readonly _findById: Database.Statement<[number], Kept>;
  private readonly _update: Database.Statement;
  private readonly _ftsInsert: Database.Statement;
  private readonly _ftsDelete: Database.Statement;
  /** Info-hash to id of every row, while an empty catalog is being filled. */
  private _seen: Map<string, number> | undefined;
  /** The file's data_version when the fill started; it changes when another connection writes. */
  private _fillVersion = 0;
  private _mayStartBulk = true;

  constructor(
    private readonly _db: Database.Database,
    private readonly _lockWaitMs?: number,
  ) {
    this._insert = _db.prepare(
      `INSERT INTO torrents(hash_key, info_hash, name, size, category, added, seeders, leechers,
         downloads, verified, image, image_link, trackers, files, source)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._findByKey = _db.prepare(`SELECT ${KEPT_COLUMNS} FROM torrents WHERE hash_key = ?`);
    this._findById = _db.prepare(`SELECT ${KEPT_COLUMNS} FROM torrents WHERE id = ?`);
    this._update = _db.prepare(
      `UPDATE torrents SET name = ?, size = ?, category = ?, added = ?, seeders = ?,
         leechers = ?, downloads = ?, verified = ?, image = ?, image_link = ?, trackers = ?, files = ?
       WHERE id = ?`,
    );
    // FTS5 ignores a rowid bound as a float, so rowids are cast on the way in.
    this._ftsInsert = _db.prepare(
      "INSERT INTO torrents_fts(rowid, name, files, cat) VALUES (CAST(? AS INTEGER), ?, ?, ?)",
    );
    this._ftsDelete = _db.prepare("DELETE FROM torrents_fts WHERE rowid = CAST(? AS INTEGER)");
  }

  async upsertMany(records: readonly TorrentRecord[]): Promise<UpsertOutcome> {
    for (const record of records) {
      if (!INFO_HASH.test(record.infoHash)) {
        throw new TypeError(`not an info-hash: ${record.infoHash}`);
      }
    }
    try {
      return await withWriteLockAsync(this._db, () => this._upsertAll(records), this._lockWaitMs);
    } catch (error) {
      // Nothing began: what is in memory still matches the file.
      if (error instanceof CatalogBusyError) throw error;
      // The batch rolled back, and hashes it put in memory with it: use the index from now on.
      this.finishBulk();
      throw error;
    }
  }

  private _upsertAll(records: readonly TorrentRecord[]): UpsertOutcome {
    if (this._mayStartBulk) this._startBulkIfEmpty();
    else if (this._seen !== undefined && this._dataVersion() !== this._fillVersion) {
      this._endFill();
    }
    const outcome = { added: 0, updated: 0 };
    for (const record of records) {
      if (this._upsertOne(record)) outcome.added++;
      else outcome.updated++;
    }
    return outcome;
  }

  /**
   * Builds the info-hash and date indexes if a bulk fill left them out; later writes keep them
   * up to date.
   * Called when the catalog is read or closed: by then the fill is over.
   */
  finishBulk(): void {
    this._mayStartBulk = false;
    if (this._seen === undefined) return;
    // Out of the fill even if the index cannot be built now: lookups then scan until the
    // next open builds it, which is slow but right.
    this._seen = undefined;
    this._db.pragma(`cache_size = -${CACHE_KIB}`);
    withWriteLock(this._db, () => this._db.exec(FILL_INDEXES), this._lockWaitMs);
  }

  /** Inside a transaction. */
  private _endFill(): void {
    this._seen = undefined;
    this._db.exec(FILL_INDEXES);
    this._db.pragma(`cache_size = -${CACHE_KIB}`);
  }

  private _dataVersion(): number {
    return this._db.pragma("data_version", { simple: true }) as number;
  }

  /** Inside a transaction. */
  private _startBulkIfEmpty(): void {
    this._mayStartBulk = false;
    if (this._db.prepare("SELECT 1 FROM torrents LIMIT 1").get() !== undefined) {
      // Another writer may be filling it, without the index.
      this._db.exec(FILL_INDEXES);
      return;
    }
    for (const name of FILL_INDEX_NAMES) this._db.exec(`DROP INDEX IF EXISTS ${name}`);
    this._db.pragma(`cache_size = -${FILL_CACHE_KIB}`);
    this._seen = new Map();
    this._fillVersion = this._dataVersion();
  }

  has(infoHash: string): boolean {
    if (!INFO_HASH.test(infoHash)) return false;
    const hash = Buffer.from(infoHash, "hex");
    return this._find(hash, infoHash, hash.readIntBE(0, 6)) !== undefined;
  }

  private _find(hash: Buffer, hex: string, key: number): Kept | undefined {
    if (this._seen === undefined) {
      return this._findByKey.all(key).find((row) => row.info_hash.equals(hash));
    }
    const id = this._seen.get(hex);
    return id === undefined ? undefined : this._findById.get(id);
  }

  /**
   * True when the record was new. An update keeps the file names, trackers and images it is
   * not given, and a known category when it is given none (0) or only a guess.
   */
  private _upsertOne(r: TorrentRecord): boolean {
    const hash = Buffer.from(r.infoHash, "hex");
    const key = hash.readIntBE(0, 6);
    const files = r.files.join("\n");
    const trackers = r.trackers.join("\n");
    const verified = r.verified ? 1 : 0;
    const kept = this._find(hash, r.infoHash, key);
    if (kept === undefined) {
      const inserted = this._insert.run(
        key,
        hash,
        r.name,
        r.size,
        r.category,
        r.added,
        r.seeders,
        r.leechers,
        r.downloads,
        verified,
        r.image,
        r.imageLink,
        trackers,
        files,
        SOURCE_CODES[r.source ?? "import"],
      );
      this._seen?.set(r.infoHash, Number(inserted.lastInsertRowid));
      this._ftsInsert.run(inserted.lastInsertRowid, r.name, files, categoryToken(r.category));
      return true;
    }
    const newFiles = files === "" ? kept.files : files;
    const keepCategory = r.category === 0 || (r.categoryGuessed === true && kept.category !== 0);
    const category = keepCategory ? kept.category : r.category;
    this._update.run(
      r.name,
      r.size,
      category,
      r.added,
      r.seeders,
      r.leechers,
      r.downloads,
      verified,
      r.image === "" ? kept.image : r.image,
      r.imageLink === "" ? kept.image_link : r.imageLink,
      trackers === "" ? kept.trackers : trackers,
      newFiles,
      kept.id,
    );
    if (kept.name !== r.name || kept.files !== newFiles || kept.category !== category) {
      this._ftsDelete.run(kept.id);
      this._ftsInsert.run(kept.id, r.name, newFiles, categoryToken(category));
    }
    return false;
  }
}
