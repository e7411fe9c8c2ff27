// Hand-built .torrent files for tests.

import { createHash } from "node:crypto";

export type B = number | bigint | string | Uint8Array | B[] | { [key: string]: B };

/** Keys are written in the order given (not sorted), as some real files do. */
export function bencode(value: B): Buffer {
  if (typeof value === "number" || typeof value === "bigint") return Buffer.from(`i${value}e`);
  if (typeof value === "string" || value instanceof Uint8Array) {
    const raw = typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value);
    return Buffer.concat([Buffer.from(`${raw.length}:`), raw]);
  }
  if (Array.isArray(value)) {
    return Buffer.concat([Buffer.from("l"), ...value.map(bencode), Buffer.from("e")]);
  }
  const parts = Object.entries(value).flatMap(([k, v]) => [bencode(k), bencode(v)]);
  return Buffer.concat([Buffer.from("d"), ...parts, Buffer.from("e")]);
}

export function torrent(info: B, rest: { [key: string]: B } = {}): { file: Buffer; hash: string } {
  const infoBytes = bencode(info);
  const head = bencode(rest).subarray(0, -1); // the outer dict, still open
  const file = Buffer.concat([head, bencode("info"), infoBytes, Buffer.from("e")]);
  return { file, hash: createHash("sha1").update(infoBytes).digest("hex") };
}
