// The proxies named in TRUST_PROXY as address ranges: to tell whether a peer is one of them, and
// whether the list, however it is cut up, would trust every sender.

import { MAPPED_LOW, parseAddress, parseIpv4, parseIpv6 } from "./client_address.ts";

export interface AddressRange {
  readonly family: 4 | 6;
  readonly low: bigint;
  readonly high: bigint;
}

/** The ranges the names stand for, as the framework's proxy rules define them. */
const NAMED: Readonly<Record<string, readonly string[]>> = {
  loopback: ["127.0.0.1/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

/** One entry: an address, a range in CIDR form, or a name; undefined when it is none. */
export function parseRangeEntry(entry: string): AddressRange[] | undefined {
  const named = Object.hasOwn(NAMED, entry) ? NAMED[entry] : undefined;
  if (named !== undefined) return named.flatMap((range) => parseRangeEntry(range) ?? []);
  const [address = "", bits, ...rest] = entry.split("/");
  const family = address.includes(":") ? 6 : 4;
  // "010.0.0.1" reads as 8.0.0.1 to some parsers and 10.0.0.1 to others: refused.
  const ambiguous = family === 4 && /(?:^|\.)0\d/.test(address);
  const value = ambiguous ? undefined : family === 6 ? parseIpv6(address) : parseIpv4(address);
  const width = family === 6 ? 128n : 32n;
  if (value === undefined || rest.length > 0) return undefined;
  if (bits !== undefined && (!/^\d{1,3}$/.test(bits) || BigInt(bits) > width)) return undefined;
  const hostBits = width - (bits === undefined ? width : BigInt(bits));
  const low = (value >> hostBits) << hostBits;
  return [{ family, low, high: low + (1n << hostBits) - 1n }];
}

const MAPPED_HIGH = MAPPED_LOW + 0xffffffffn;
type Span = [bigint, bigint];

/** The IPv4 addresses an IPv6 range holds through the mapped block, if any. */
function mappedPart(low: bigint, high: bigint): Span | undefined {
  const from = low > MAPPED_LOW ? low : MAPPED_LOW;
  const to = high < MAPPED_HIGH ? high : MAPPED_HIGH;
  return from <= to ? [from - MAPPED_LOW, to - MAPPED_LOW] : undefined;
}

/** True when the ranges together hold every IPv4 address or every IPv6 address. */
export function coversAFamily(ranges: readonly AddressRange[]): boolean {
  const v4: Span[] = [];
  const v6: Span[] = [];
  for (const { family, low, high } of ranges) {
    if (family === 4) {
      v4.push([low, high]);
      // An IPv4 range also holds those clients when they come as mapped IPv6 addresses.
      v6.push([MAPPED_LOW + low, MAPPED_LOW + high]);
    } else {
      v6.push([low, high]);
      const mapped = mappedPart(low, high);
      if (mapped !== undefined) v4.push(mapped);
    }
  }
  return covers(v4, (1n << 32n) - 1n) || covers(v6, (1n << 128n) - 1n);
}

function covers(spans: Span[], last: bigint): boolean {
  spans.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  let next = 0n;
  for (const [low, high] of spans) {
    if (low > next) return false;
    if (high >= next) next = high + 1n;
    if (next > last) return true;
  }
  return false;
}

/** Whether a peer's address is in one of the ranges. */
export function inRanges(ranges: readonly AddressRange[], address: string): boolean {
  const parsed = parseAddress(address);
  if (parsed === undefined) return false;
  const { family, value } = parsed;
  return ranges.some((range) => {
    if (range.family === family) return range.low <= value && value <= range.high;
    // An IPv4 peer is also in an IPv6 range over its mapped address.
    return family === 4 && range.low <= MAPPED_LOW + value && MAPPED_LOW + value <= range.high;
  });
}
