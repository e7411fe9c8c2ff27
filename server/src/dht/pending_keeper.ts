// Keeps the crawler's hashes yet to fetch in the catalog's store, so that a restart (or a
// crash) resumes them: what changed is written in one batch every few seconds, and read back
// at start. A batch the store refused is merged into the next one.

import type { PendingHashRow, PendingHashStore } from "../index/catalog.ts";
import type { PendingHash } from "./crawl_job.ts";
import type { PeerAddress } from "./metadata_fetcher.ts";

export interface PendingChanges {
  saved: PendingHash[];
  removed: string[];
}

const HASH = /^[0-9a-f]{40}$/;
/** Hashes to drop kept through a long outage of the store; a row left over is only resumed. */
const MAX_REMOVED_KEPT = 50_000;

export function encodePending(pending: PendingHash): PendingHashRow {
  const data = {
    e: pending.evidence,
    p: pending.peers.map((p) => [p.host, p.port]),
    a: pending.attempts,
  };
  return { infoHash: pending.infoHash, data: JSON.stringify(data) };
}

/** What was kept, or undefined for a row that is not one of ours. */
export function decodePending(row: PendingHashRow): PendingHash | undefined {
  if (!HASH.test(row.infoHash)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(row.data);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null) return undefined;
  const { e, p, a } = data as { e?: unknown; p?: unknown; a?: unknown };
  if (!Array.isArray(e) || !Array.isArray(p)) return undefined;
  const pair = (item: unknown): item is [unknown, unknown] =>
    Array.isArray(item) && item.length === 2;
  const peers: PeerAddress[] = p
    .filter(pair)
    .filter(
      (item): item is [string, number] => typeof item[0] === "string" && Number.isInteger(item[1]),
    )
    .map(([host, port]) => ({ host, port }));
  return {
    infoHash: row.infoHash,
    evidence: e.filter(pair) as PendingHash["evidence"],
    peers,
    attempts: typeof a === "number" && Number.isInteger(a) && a >= 0 ? a : 0,
  };
}

export class PendingKeeper {
  private readonly _saved = new Map<string, PendingHashRow>();
  private readonly _removed = new Set<string>();
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _store: PendingHashStore) {}

  async load(limit: number): Promise<PendingHash[]> {
    const rows = await this._store.load(limit);
    return rows.map(decodePending).filter((p): p is PendingHash => p !== undefined);
  }

  /** Writes `changes` with whatever an earlier write left behind; one write at a time. */
  write(changes: PendingChanges): Promise<void> {
    for (const pending of changes.saved) {
      this._removed.delete(pending.infoHash);
      this._saved.set(pending.infoHash, encodePending(pending));
    }
    for (const hash of changes.removed) {
      this._saved.delete(hash);
      this._removed.add(hash);
    }
    this._writing = this._writing.then(() => this._flush());
    return this._writing;
  }

  private async _flush(): Promise<void> {
    if (this._saved.size === 0 && this._removed.size === 0) return;
    const saved = [...this._saved.values()];
    const removed = [...this._removed];
    this._saved.clear();
    this._removed.clear();
    try {
      await this._store.save(saved, removed);
    } catch {
      // Kept for the next batch, unless newer changes replaced it meanwhile.
      for (const row of saved)
        if (!this._removed.has(row.infoHash)) this._saved.set(row.infoHash, row);
      for (const hash of removed) if (!this._saved.has(hash)) this._removed.add(hash);
      for (const hash of this._removed) {
        if (this._removed.size <= MAX_REMOVED_KEPT) break;
        this._removed.delete(hash);
      }
    }
  }
}
