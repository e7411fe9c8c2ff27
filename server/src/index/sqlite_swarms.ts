// Swarm counts in the SQLite catalog: a `swarms` row a torrent says when its counts are next
// due and when and how they were last measured; the counts themselves are the torrent's
// seeders and leechers, which searches read and sort by.

import type Database from "better-sqlite3";
import type { SwarmFreshness, SwarmReading, SwarmTarget } from "./catalog.ts";
import { SWARM_SOURCE_CODES } from "./sqlite_schema.ts";
import { withWriteLock } from "./write_lock.ts";
import { LEASE } from "../swarm/scrape_schedule.ts";

/** New torrents enter the queue this many at a time, so one call stays short. */
const ENQUEUE_BATCH = 10_000;

interface DueRow {
  id: number;
  info_hash: Buffer;
  trackers: string;
  added: number;
  seeders: number;
}

/**
 * The queue lives in the `swarms` table, not in memory: `due` hands out torrents and pushes their
 * due time forward, and `record` later replaces that time with the reading's own.
 */
export class SqliteSwarms {
  private readonly _enqueue: Database.Statement<[number]>;
  private readonly _due: Database.Statement<[number, number], DueRow>;
  private readonly _lease: Database.Statement<[number, number]>;
  private readonly _measured: Database.Statement<[number, number, number, number]>;
  private readonly _counts: Database.Statement<[number, number, number]>;
  private readonly _unknown: Database.Statement<[number, number]>;
  private readonly _fresh: Database.Statement<[number, number, number], SwarmFreshness>;

  constructor(
    private readonly _db: Database.Database,
    private readonly _lockWaitMs: number,
  ) {
    // Ids above the highest one queued are taken in ascending order; without that order a limited
    // batch could raise the maximum past torrents it left out, and they would never be queued.
    // With 40 queued last and torrents up to 45, it adds 41 to 45, due at 0 and so ahead of later
    // times.
    this._enqueue = _db.prepare(
      `INSERT INTO swarms (torrent_id, due)
         SELECT id, 0 FROM torrents
          WHERE id > coalesce((SELECT max(torrent_id) FROM swarms), 0) ORDER BY id LIMIT ?`,
    );
    this._due = _db.prepare(
      `SELECT t.id, t.info_hash, t.trackers, t.added, t.seeders FROM swarms s
         JOIN torrents t ON t.id = s.torrent_id
        WHERE s.due <= ? ORDER BY s.due LIMIT ?`,
    );
    this._lease = _db.prepare("UPDATE swarms SET due = ? WHERE torrent_id = ?");
    this._measured = _db.prepare(
      "UPDATE swarms SET due = ?, measured_at = ?, measured_by = ? WHERE torrent_id = ?",
    );
    this._counts = _db.prepare("UPDATE torrents SET seeders = ?, leechers = ? WHERE id = ?");
    // Moves only the due time, so the last measurement and its counts stay.
    this._unknown = _db.prepare("UPDATE swarms SET due = ? WHERE torrent_id = ?");
    // The windows nest: a reading three days old counts in lastWeek and lastMonth but not in
    // lastDay. Over no rows sum gives NULL, hence the coalesce.
    this._fresh = _db.prepare(
      `SELECT count(*) AS measured,
              coalesce(sum(measured_at >= ?), 0) AS lastDay,
              coalesce(sum(measured_at >= ?), 0) AS lastWeek,
              coalesce(sum(measured_at >= ?), 0) AS lastMonth
         FROM swarms WHERE measured_at > 0`,
    );
  }

  /**
   * Choosing and leasing share one write lock, so two callers do not get the same torrents. A
   * target that is never recorded comes up again once LEASE has passed.
   */
  due(now: number, limit: number): SwarmTarget[] {
    return withWriteLock(
      this._db,
      () => {
        this._enqueue.run(ENQUEUE_BATCH);
        const rows = this._due.all(now, limit);
        for (const row of rows) this._lease.run(now + LEASE, row.id);
        return rows.map((row) => ({
          key: row.id,
          infoHash: row.info_hash.toString("hex"),
          trackers: row.trackers === "" ? [] : row.trackers.split("\n"),
          added: row.added,
          seeders: row.seeders,
        }));
      },
      this._lockWaitMs,
    );
  }

  record(readings: readonly SwarmReading[]): void {
    withWriteLock(
      this._db,
      () => {
        for (const r of readings) {
          if (r.counts === undefined) {
            this._unknown.run(r.nextDue, r.key);
            continue;
          }
          this._measured.run(r.nextDue, r.at, SWARM_SOURCE_CODES[r.counts.source], r.key);
          this._counts.run(r.counts.seeders, r.counts.leechers, r.key);
        }
      },
      this._lockWaitMs,
    );
  }

  freshness(now: number): SwarmFreshness {
    const day = 86_400;
    // An aggregate without GROUP BY returns one row even from an empty table, so the result is
    // there.
    return this._fresh.get(now - day, now - 7 * day, now - 30 * day)!;
  }
}
