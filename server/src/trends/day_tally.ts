// One day's distinct clients per query, in memory. Bounded: past `capacity` queries the least
// searched one (the oldest among equals) is dropped to make room, so a flood of distinct
// queries costs the same memory, and the same small writes, as a normal day.

interface Entry {
  /** Clients counted before a restart: their hashes are gone, their number is kept. */
  base: number;
  /** One client as a plain string; a set once a second one comes. */
  clients: string | Set<string>;
  count: number;
}

export interface TallyChanges {
  /** Queries whose count changed, with their count now. */
  writes: { query: string; clients: number }[];
  /** Queries dropped from the day. */
  deletes: string[];
}

export class DayTally {
  private readonly _entries = new Map<string, Entry>();
  /** Queries by count, each set in insertion order: the least searched, oldest first. */
  private readonly _byCount = new Map<number, Set<string>>();
  private _minCount = 0;
  private readonly _dirty = new Set<string>();
  private readonly _dropped = new Set<string>();

  constructor(
    readonly day: number,
    private readonly _capacity: number,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  count(query: string): number {
    return this._entries.get(query)?.count ?? 0;
  }

  /** Takes a count kept from before a restart; the clients behind it cannot be told apart. */
  seed(query: string, clients: number): void {
    if (this._entries.has(query) || clients < 1) return;
    if (this._entries.size >= this._capacity) return;
    this._insert(query, { base: clients, clients: new Set(), count: clients });
  }

  /** Counts the client for the query; true when it had not been counted for it today. */
  add(query: string, client: string): boolean {
    const entry = this._entries.get(query);
    if (entry === undefined) {
      if (this._entries.size >= this._capacity) this._dropLeastSearched();
      this._insert(query, { base: 0, clients: client, count: 1 });
      this._dropped.delete(query);
      this._dirty.add(query);
      return true;
    }
    if (entry.clients === client) return false;
    if (typeof entry.clients === "string") entry.clients = new Set([entry.clients]);
    if (entry.clients.has(client)) return false;
    entry.clients.add(client);
    this._bucket(entry.count).delete(query);
    if (this._minCount === entry.count && this._bucket(entry.count).size === 0) this._minCount++;
    entry.count++;
    this._bucket(entry.count).add(query);
    this._dirty.add(query);
    return true;
  }

  /** Up to `limit` changes since the last call, dropped queries first. */
  takeChanges(limit: number): TallyChanges {
    const deletes: string[] = [];
    for (const query of this._dropped) {
      if (deletes.length >= limit) break;
      deletes.push(query);
      this._dropped.delete(query);
    }
    const writes: TallyChanges["writes"] = [];
    for (const query of this._dirty) {
      if (deletes.length + writes.length >= limit) break;
      writes.push({ query, clients: this.count(query) });
      this._dirty.delete(query);
    }
    return { writes, deletes };
  }

  get pendingChanges(): number {
    return this._dirty.size + this._dropped.size;
  }

  private _insert(query: string, entry: Entry): void {
    this._entries.set(query, entry);
    this._bucket(entry.count).add(query);
    if (this._entries.size === 1 || entry.count < this._minCount) this._minCount = entry.count;
  }

  private _dropLeastSearched(): void {
    const bucket = this._byCount.get(this._minCount);
    const query = bucket?.values().next().value;
    if (bucket === undefined || query === undefined) return;
    bucket.delete(query);
    this._entries.delete(query);
    this._dirty.delete(query);
    this._dropped.add(query);
    // The next insertion is a new query with a count of one, which becomes the minimum.
  }

  private _bucket(count: number): Set<string> {
    let bucket = this._byCount.get(count);
    if (bucket === undefined) {
      bucket = new Set();
      this._byCount.set(count, bucket);
    }
    return bucket;
  }
}
