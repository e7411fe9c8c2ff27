// A client is its address turned into a keyed hash. The key lives only in memory and is replaced
// every day, so one day's hashes cannot be matched with another's, nor turned back into
// addresses by anyone who reads the trend log (which never holds them anyway).

import { createHmac, randomBytes } from "node:crypto";

export class DailyClientKey {
  private _day = Number.NaN;
  private _key: Buffer = Buffer.alloc(0);

  constructor(private readonly _newKey: () => Buffer = () => randomBytes(32)) {}

  /** The client's hash for the given day; a new day draws a new key and forgets the old one. */
  clientOf(address: string, day: number): string {
    if (day !== this._day) {
      this._key.fill(0);
      this._key = this._newKey();
      this._day = day;
    }
    // 96 bits: collisions among a day's clients are out of reach, and the strings stay small.
    return createHmac("sha256", this._key).update(address).digest("base64url").slice(0, 16);
  }
}
