// A bencode encoder for the testbed's torrents and messages (keys sorted, as BEP 3 wants).

export type Encodable = number | string | Uint8Array | Encodable[] | { [key: string]: Encodable };

/**
 * Strings go through a Buffer so that the length prefix counts UTF-8 bytes, not characters: "é"
 * becomes a prefix of 2. Fractions are cut, so 1.9 gives `i1e`. `{ b: 1, a: "x" }` gives
 * `d1:a1:x1:bi1ee`.
 */
export function bencode(value: Encodable): Buffer {
  if (typeof value === "number") return Buffer.from(`i${Math.trunc(value)}e`);
  if (typeof value === "string") return bencode(Buffer.from(value));
  if (value instanceof Uint8Array) {
    return Buffer.concat([Buffer.from(`${value.length}:`), value]);
  }
  if (Array.isArray(value))
    return Buffer.concat([Buffer.from("l"), ...value.map(bencode), Buffer.from("e")]);
  const keys = Object.keys(value).sort();
  return Buffer.concat([
    Buffer.from("d"),
    ...keys.flatMap((key) => [bencode(key), bencode(value[key]!)]),
    Buffer.from("e"),
  ]);
}
