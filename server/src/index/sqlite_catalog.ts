import Database from "better-sqlite3";
import type { Catalog, SearchPage, SearchQuery, TorrentRecord, UpsertOutcome } from "./catalog.ts";
import { categoryToken, queryWords } from "./fts_query.ts";
import { createSchema, tune } from "./sqlite_schema.ts";
import { COUNT_CAP, SqliteSearch } from "./sqlite_search.ts";
import { type StoredRow, toRecord } from "./stored_row.ts";

export { COUNT_CAP };

const INFO_HASH = /^[0-9a-f]{40}$/;

type KeptFields = Pick<
  StoredRow,
  "id" | "info_hash" | "name" | "category" | "files" | "trackers" | "image" | "image_link"
>;

/** The catalog in one SQLite file (WAL), with an FTS5 index over names and file names. */
export class SqliteCatalog implements Catalog {
  private readonly _db: Database.Database;
  private readonly _search: SqliteSearch;
  private readonly _insert: Database.Statement;
  private readonly _findKept: Database.Statement<[number], KeptFields>;
  private readonly _update: Database.Statement;
  private readonly _ftsInsert: Database.Statement;
  private readonly _ftsDelete: Database.Statement;
  private readonly _byIds: Database.Statement<[string], StoredRow>;
  private readonly _upsertAll: (records: readonly TorrentRecord[]) => UpsertOutcome;

  private constructor(db: Database.Database) {
    this._db = db;
    this._search = new SqliteSearch(db);
    this._insert = db.prepare(
      `INSERT INTO torrents(hash_key, info_hash, name, name_words, size, category, added, seeders,
         leechers, downloads, verified, image, image_link, trackers, files)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._findKept = db.prepare(
      `SELECT id, info_hash, name, category, files, trackers, image, image_link
       FROM torrents WHERE hash_key = ?`,
    );
    this._update = db.prepare(
      `UPDATE torrents SET name = ?, name_words = ?, size = ?, category = ?, added = ?, seeders = ?,
         leechers = ?, downloads = ?, verified = ?, image = ?, image_link = ?, trackers = ?, files = ?
       WHERE id = ?`,
    );
    // FTS5 ignores a rowid bound as a float, so rowids are cast on the way in.
    this._ftsInsert = db.prepare(
      "INSERT INTO torrents_fts(rowid, name, files, cat) VALUES (CAST(? AS INTEGER), ?, ?, ?)",
    );
    this._ftsDelete = db.prepare("DELETE FROM torrents_fts WHERE rowid = CAST(? AS INTEGER)");
    this._byIds = db.prepare(
      "SELECT t.* FROM json_each(?) j JOIN torrents t ON t.id = j.value ORDER BY j.key",
    );
    this._upsertAll = db.transaction((records: readonly TorrentRecord[]) => {
      const outcome = { added: 0, updated: 0 };
      for (const record of records) {
        if (this._upsertOne(record)) outcome.added++;
        else outcome.updated++;
      }
      return outcome;
    });
  }

  /** Opens (or creates) the catalog file; ":memory:" gives a throwaway catalog. */
  static open(file: string): SqliteCatalog {
    const db = new Database(file);
    try {
      tune(db);
      createSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteCatalog(db);
  }

  /** The connection, for units that keep their own tables in the same file. */
  get database(): Database.Database {
    return this._db;
  }

  upsertMany(records: readonly TorrentRecord[]): UpsertOutcome {
    for (const record of records) {
      if (!INFO_HASH.test(record.infoHash)) {
        throw new TypeError(`not an info-hash: ${record.infoHash}`);
      }
    }
    return this._upsertAll(records);
  }

  /**
   * True when the record was new. An update keeps the file names, trackers and images it is
   * not given, and a known category when it is given none (0).
   */
  private _upsertOne(r: TorrentRecord): boolean {
    const hash = Buffer.from(r.infoHash, "hex");
    const key = hash.readIntBE(0, 6);
    const files = r.files.join("\n");
    const trackers = r.trackers.join("\n");
    const words = queryWords(r.name).length;
    const verified = r.verified ? 1 : 0;
    const kept = this._findKept.all(key).find((row) => row.info_hash.equals(hash));
    if (kept === undefined) {
      const inserted = this._insert.run(
        key,
        hash,
        r.name,
        words,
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
      );
      this._ftsInsert.run(inserted.lastInsertRowid, r.name, files, categoryToken(r.category));
      return true;
    }
    const newFiles = files === "" ? kept.files : files;
    const category = r.category === 0 ? kept.category : r.category;
    this._update.run(
      r.name,
      words,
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

  search(query: SearchQuery): SearchPage {
    const { ids, matches } = this._search.run(query);
    const records = ids.length === 0 ? [] : this._byIds.all(JSON.stringify(ids)).map(toRecord);
    return { records, matches };
  }

  popular(limit: number): { name: string; seeders: number }[] {
    return this._db
      .prepare<[number], { name: string; seeders: number }>(
        "SELECT name, seeders FROM torrents ORDER BY seeders DESC LIMIT ?",
      )
      .all(limit);
  }

  count(): number {
    return this._db.prepare<[], { n: number }>("SELECT count(*) AS n FROM torrents").get()?.n ?? 0;
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}
