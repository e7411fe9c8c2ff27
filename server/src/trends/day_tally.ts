// One day's distinct clients per query, in memory. Bounded: past `capacity` queries the least
// searched one (the oldest among equals) is dropped to make room, so a flood of distinct
// queries costs the same memory as a normal day, and each search a constant amount of work.

interface Entry {
  readonly query: string;
  /** One client as a plain string; a set once a second one comes. */
  clients: string | Set<string>;
  count: number;
  /** False once dropped: a queue may still hold it, and skips it. */
  live: boolean;
  /** Whether the store holds a row for it, which a drop must then remove. */
  stored: boolean;
}

/** Entries of one count, oldest first; entries that moved on are skipped when reached. */
interface Queue {
  items: Entry[];
  head: number;
  live: number;
}

export interface TallyChanges {
  /** Queries whose count changed, with their count now. */
  writes: { query: string; clients: number }[];
  /** Queries dropped from the day since they were written. */
  deletes: string[];
}

export class DayTally {
  private readonly _entries = new Map<string, Entry>();
  private readonly _queues = new Map<number, Queue>();
  private _minCount = 0;
  /** Changed since written: queries of one client, and of more. */
  private readonly _dirtyOnce = new Set<Entry>();
  private readonly _dirtyMany = new Set<Entry>();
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
    if (this._entries.has(query) || clients < 1 || this._entries.size >= this._capacity) return;
    const entry: Entry = { query, clients: new Set(), count: clients, live: true, stored: true };
    this._insert(entry);
  }

  /** Counts the client for the query; true when it had not been counted for it today. */
  add(query: string, client: string): boolean {
    const entry = this._entries.get(query);
    if (entry === undefined) {
      if (this._entries.size >= this._capacity) this._dropLeastSearched();
      const fresh: Entry = { query, clients: client, count: 1, live: true, stored: false };
      this._insert(fresh);
      this._dropped.delete(query);
      this._dirtyOnce.add(fresh);
      return true;
    }
    if (entry.clients === client) return false;
    if (typeof entry.clients === "string") entry.clients = new Set([entry.clients]);
    if (entry.clients.has(client)) return false;
    entry.clients.add(client);
    const from = this._queue(entry.count);
    from.live--;
    if (this._minCount === entry.count && from.live === 0) this._minCount++;
    entry.count++;
    this._compact(from, entry.count - 1);
    this._enqueue(entry);
    this._dirtyOnce.delete(entry);
    this._dirtyMany.add(entry);
    return true;
  }

  /**
   * Up to `limit` changes since the last call, drops first. Queries only one client searched
   * are left out unless `all`: a flood of them then costs no writes until the day is over.
   */
  takeChanges(limit: number, all: boolean): TallyChanges {
    const deletes: string[] = [];
    for (const query of this._dropped) {
      if (deletes.length >= limit) break;
      deletes.push(query);
      this._dropped.delete(query);
    }
    const writes: TallyChanges["writes"] = [];
    for (const dirty of all ? [this._dirtyMany, this._dirtyOnce] : [this._dirtyMany]) {
      for (const entry of dirty) {
        if (deletes.length + writes.length >= limit) break;
        writes.push({ query: entry.query, clients: entry.count });
        entry.stored = true;
        dirty.delete(entry);
      }
    }
    return { writes, deletes };
  }

  /** Whether `takeChanges` has anything to return. */
  pending(all: boolean): boolean {
    return this._dropped.size > 0 || this._dirtyMany.size > 0 || (all && this._dirtyOnce.size > 0);
  }

  private _insert(entry: Entry): void {
    this._entries.set(entry.query, entry);
    this._enqueue(entry);
    if (this._entries.size === 1 || entry.count < this._minCount) this._minCount = entry.count;
  }

  private _enqueue(entry: Entry): void {
    const queue = this._queue(entry.count);
    queue.items.push(entry);
    queue.live++;
  }

  private _dropLeastSearched(): void {
    const queue = this._queues.get(this._minCount);
    if (queue === undefined) return;
    while (queue.head < queue.items.length) {
      const entry = queue.items[queue.head++];
      if (entry === undefined || !entry.live || entry.count !== this._minCount) continue;
      entry.live = false;
      queue.live--;
      this._entries.delete(entry.query);
      this._dirtyOnce.delete(entry);
      this._dirtyMany.delete(entry);
      if (entry.stored) this._dropped.add(entry.query);
      break;
    }
    this._compact(queue, this._minCount);
    // The next insertion is a new query counted once, which becomes the minimum.
  }

  /** Keeps a queue's passed and skipped entries from outnumbering its live ones. */
  private _compact(queue: Queue, count: number): void {
    if (queue.items.length < 1024 || queue.live * 2 > queue.items.length) return;
    queue.items = queue.items
      .slice(queue.head)
      .filter((entry) => entry.live && entry.count === count);
    queue.head = 0;
  }

  private _queue(count: number): Queue {
    let queue = this._queues.get(count);
    if (queue === undefined) {
      queue = { items: [], head: 0, live: 0 };
      this._queues.set(count, queue);
    }
    return queue;
  }
}
