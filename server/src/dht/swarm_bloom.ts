// BEP 33 swarm filters: a node that tracks a torrent answers a scrape with two Bloom filters of
// the addresses it knows, one of seeds (BFsd) and one of downloaders (BFpe), 2048 bits and two
// hash functions each. Filters from several nodes are merged by union, and the number of
// addresses in the union is estimated from the bits still clear.

import { createHash } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";

export const FILTER_BYTES = 256;
const BITS = FILTER_BYTES * 8;
const HASHES = 2;

/** The estimate of a full filter: one bit left clear, the most a filter can tell. */
export const MAX_ESTIMATE = estimateClear(1);

/** A filter as a node would build it from the addresses it knows (also what tests build). */
export function bloomOf(addresses: Iterable<string>): Buffer {
  const filter = Buffer.alloc(FILTER_BYTES);
  for (const address of addresses) {
    const hash = createHash("sha1").update(addressBytes(address)).digest();
    for (const index of [hash.readUInt16LE(0), hash.readUInt16LE(2)]) {
      const bit = index % BITS;
      filter[bit >> 3]! |= 1 << (bit & 7);
    }
  }
  return filter;
}

function addressBytes(address: string): Buffer {
  if (isIPv4(address)) return Buffer.from(address.split(".").map(Number));
  if (isIPv6(address)) return ipv6Bytes(address);
  throw new TypeError(`not an IP address: ${address}`);
}

function ipv6Bytes(address: string): Buffer {
  const [head = "", tail = ""] = address.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const left = groups(head);
  const right = address.includes("::") ? groups(tail) : [];
  const missing = 8 - left.length - right.length;
  const all = [...left, ...Array<string>(missing).fill("0"), ...right];
  const bytes = Buffer.alloc(16);
  all.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

/** True for what a node may send as a filter: exactly 256 bytes. */
export function isFilter(value: unknown): value is Buffer {
  return Buffer.isBuffer(value) && value.length === FILTER_BYTES;
}

export function union(filters: readonly Buffer[]): Buffer {
  const merged = Buffer.alloc(FILTER_BYTES);
  for (const filter of filters) {
    for (let i = 0; i < FILTER_BYTES; i++) merged[i]! |= filter[i]!;
  }
  return merged;
}

/** BEP 33's estimate of how many addresses went into the filter, rounded. */
export function estimateSize(filter: Buffer): number {
  let clear = 0;
  for (const byte of filter) {
    for (let b = byte; b !== 0xff; b |= b + 1) clear++;
  }
  return estimateClear(Math.max(clear, 1));
}

function estimateClear(clear: number): number {
  // "+ 0" turns the -0 of an empty filter into 0.
  return Math.round(Math.log(clear / BITS) / (HASHES * Math.log(1 - 1 / BITS))) + 0;
}
