import Database from "better-sqlite3";
import type {
  Catalog,
  SearchPage,
  SearchQuery,
  SortKey,
  TorrentRecord,
  UpsertOutcome,
} from "./catalog.ts";
import { categoryToken, ftsExpression } from "./fts_query.ts";
import { createSchema, tune } from "./sqlite_schema.ts";

/** Matches are counted up to this many; past it the count says "at least". */
export const COUNT_CAP = 10_000;

const INFO_HASH = /^[0-9a-f]{40}$/;

interface Row {
  id: number;
  info_hash: Buffer;
  name: string;
  size: number;
  category: number;
  added: number;
  seeders: number;
  leechers: number;
  downloads: number;
  verified: number;
  image: string;
  image_link: string;
  trackers: string;
  files: string;
}

type KeptFields = Pick<
  Row,
  "id" | "name" | "category" | "files" | "trackers" | "image" | "image_link"
>;

const COLUMNS =
  "info_hash, name, size, category, added, seeders, leechers, downloads, verified, image, image_link, trackers, files";

const ORDER_COLUMN: Record<Exclude<SortKey, "relevance">, string> = {
  date: "added",
  size: "size",
  seeders: "seeders",
};

function splitList(text: string): string[] {
  return text === "" ? [] : text.split("\n");
}

function toRecord(row: Row): TorrentRecord {
  return {
    infoHash: row.info_hash.toString("hex"),
    name: row.name,
    size: row.size,
    category: row.category,
    added: row.added,
    seeders: row.seeders,
    leechers: row.leechers,
    downloads: row.downloads,
    verified: row.verified !== 0,
    image: row.image,
    imageLink: row.image_link,
    trackers: splitList(row.trackers),
    files: splitList(row.files),
  };
}

/** The catalog in one SQLite file (WAL), with an FTS5 index over names and file names. */
export class SqliteCatalog implements Catalog {
  private readonly _db: Database.Database;
  private readonly _insert: Database.Statement;
  private readonly _findKept: Database.Statement<[Buffer], KeptFields>;
  private readonly _update: Database.Statement;
  private readonly _ftsInsert: Database.Statement;
  private readonly _ftsDelete: Database.Statement;
  private readonly _upsertAll: (records: readonly TorrentRecord[]) => UpsertOutcome;

  private constructor(db: Database.Database) {
    this._db = db;
    this._insert = db.prepare(
      `INSERT INTO torrents(${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(info_hash) DO NOTHING`,
    );
    this._findKept = db.prepare(
      "SELECT id, name, category, files, trackers, image, image_link FROM torrents WHERE info_hash = ?",
    );
    this._update = db.prepare(
      `UPDATE torrents SET name = ?, size = ?, category = ?, added = ?, seeders = ?, leechers = ?, downloads = ?,
         verified = ?, image = ?, image_link = ?, trackers = ?, files = ? WHERE id = ?`,
    );
    this._ftsInsert = db.prepare(
      "INSERT INTO torrents_fts(rowid, name, files, cat) VALUES (?, ?, ?, ?)",
    );
    this._ftsDelete = db.prepare("DELETE FROM torrents_fts WHERE rowid = ?");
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

  /** The connection, for units that keep their own tables in the same file (the trend log). */
  get database(): Database.Database {
    return this._db;
  }

  upsertMany(records: readonly TorrentRecord[]): UpsertOutcome {
    for (const record of records) {
      if (!INFO_HASH.test(record.infoHash))
        throw new TypeError(`not an info-hash: ${record.infoHash}`);
    }
    return this._upsertAll(records);
  }

  /** True when the record was new. An update keeps file names, trackers and images it is not given. */
  private _upsertOne(r: TorrentRecord): boolean {
    const hash = Buffer.from(r.infoHash, "hex");
    const files = r.files.join("\n");
    const trackers = r.trackers.join("\n");
    const verified = r.verified ? 1 : 0;
    const inserted = this._insert.run(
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
    );
    if (inserted.changes === 1) {
      this._ftsInsert.run(inserted.lastInsertRowid, r.name, files, categoryToken(r.category));
      return true;
    }
    const kept = this._findKept.get(hash);
    if (kept === undefined) throw new Error(`info-hash ${r.infoHash} neither inserted nor found`);
    const newFiles = files === "" ? kept.files : files;
    this._update.run(
      r.name,
      r.size,
      r.category,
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
    if (kept.name !== r.name || kept.files !== newFiles || kept.category !== r.category) {
      this._ftsDelete.run(kept.id);
      this._ftsInsert.run(kept.id, r.name, newFiles, categoryToken(r.category));
    }
    return false;
  }

  search(query: SearchQuery): SearchPage {
    const words = ftsExpression(query.text);
    if (words === null) return { records: [], matches: 0 };
    const match =
      query.category === undefined ? words : `(${words}) AND cat:${categoryToken(query.category)}`;
    const matches = this._countMatches(match);
    const offset = (query.page - 1) * query.pageSize;
    if (offset >= matches) return { records: [], matches };
    const rows =
      query.sort === "relevance"
        ? this._byRelevance(match, query.pageSize, offset)
        : this._byColumn(match, ORDER_COLUMN[query.sort], query.pageSize, offset);
    return { records: rows.map(toRecord), matches };
  }

  private _countMatches(match: string): number {
    const row = this._db
      .prepare<[string, number], { n: number }>(
        "SELECT count(*) AS n FROM (SELECT 1 FROM torrents_fts WHERE torrents_fts MATCH ? LIMIT ?)",
      )
      .get(match, COUNT_CAP);
    return row?.n ?? 0;
  }

  private _byRelevance(match: string, limit: number, offset: number): Row[] {
    return this._db
      .prepare<[string, number, number], Row>(
        `SELECT t.* FROM (SELECT rowid AS id, rank FROM torrents_fts WHERE torrents_fts MATCH ?
           ORDER BY rank LIMIT ? OFFSET ?) m JOIN torrents t ON t.id = m.id ORDER BY m.rank, t.id DESC`,
      )
      .all(match, limit, offset);
  }

  private _byColumn(match: string, column: string, limit: number, offset: number): Row[] {
    return this._db
      .prepare<[string, number, number], Row>(
        `SELECT * FROM torrents WHERE id IN (SELECT rowid FROM torrents_fts WHERE torrents_fts MATCH ?)
           ORDER BY ${column} DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(match, limit, offset);
  }

  count(): number {
    return this._db.prepare<[], { n: number }>("SELECT count(*) AS n FROM torrents").get()?.n ?? 0;
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}
