// A client is its address turned into a keyed hash. The key lives only in memory and is replaced
// every day, so one day's hashes cannot be matched with another's, nor turned back into
// addresses by anyone who reads the trend log (which never holds them anyway).

import { createHmac, randomBytes } from "node:crypto";

/** A day's key: by default drawn at random, so no other process can know it. */
export type DayKey = (day: number) => Buffer;

/**
 * The day's key derived from a secret that every server of one catalog is given, so they all
 * hash a client alike and count it once between them. Without the secret, one day's key tells
 * nothing of another's.
 */
export function dayKeyFrom(secret: string): DayKey {
  return (day) => createHmac("sha256", secret).update(`vantrel trend clients ${day}`).digest();
}

export class DailyClientKey {
  private _day = Number.NaN;
  private _key: Buffer = Buffer.alloc(0);

  constructor(private readonly _newKey: DayKey = () => randomBytes(32)) {}

  /** The client's hash for the given day; a new day brings a new key and forgets the old one. */
  clientOf(address: string, day: number): string {
    if (day !== this._day) {
      this._key.fill(0);
      this._key = this._newKey(day);
      this._day = day;
    }
    // 96 bits: collisions among a day's clients are out of reach, and the strings stay small.
    return createHmac("sha256", this._key).update(address).digest("base64url").slice(0, 16);
  }
}

/**
 * What a shared trend log keeps of a client for one day: 16 bits of its hash. Tens of thousands
 * of addresses share each value, so it names nobody; a client still always gives the same one,
 * so it never counts twice. Two clients that share one count once, which the log corrects for
 * on average when it reads its counts.
 */
export function clientTag(client: string): number {
  return Buffer.from(client.slice(0, 4), "base64url").readUInt16BE(0);
}

export const TAG_VALUES = 65_536;
