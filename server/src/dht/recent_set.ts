// A set that holds at most `max` keys: past that, the key added longest ago goes. Adding a key
// again makes it the newest.

export class RecentSet {
  private readonly _keys = new Set<string>();

  constructor(private readonly _max: number) {}

  get size(): number {
    return this._keys.size;
  }

  has(key: string): boolean {
    return this._keys.has(key);
  }

  add(key: string): void {
    this._keys.delete(key);
    this._keys.add(key);
    if (this._keys.size > this._max) this._keys.delete(this._keys.values().next().value!);
  }
}
