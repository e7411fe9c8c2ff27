// Who a client is, for the limits and the trends: an address written one way whatever way it
// came (a forwarded "1.1.1.1:80" or "01.1.1.1" is 1.1.1.1), and an IPv6 client counted by its
// /64, the block one subscriber is given, so it cannot be many clients at once.

export interface ParsedAddress {
  readonly family: 4 | 6;
  /** The address as a number: 32 bits for IPv4, 128 for IPv6. */
  readonly value: bigint;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function parseIpv4(text: string): bigint | undefined {
  const parts = IPV4.exec(text)?.slice(1).map(Number);
  if (parts === undefined || parts.some((part) => part > 255)) return undefined;
  return parts.reduce((sum, part) => (sum << 8n) | BigInt(part), 0n);
}

/** IPv6 as the URL parser reads it (strict, embedded IPv4 included), as a 128-bit number. */
export function parseIpv6(text: string): bigint | undefined {
  if (!/^[0-9a-f:.]+$/i.test(text)) return undefined;
  let host: string;
  try {
    host = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  // The parser writes the groups in hex, the longest run of zero groups as "::".
  const [head = "", tail] = host.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = Array<string>(8 - front.length - back.length).fill("0");
  return [...front, ...zeros, ...back].reduce(
    (sum, group) => (sum << 16n) | BigInt(`0x${group}`),
    0n,
  );
}

/** IPv4-mapped IPv6 addresses (::ffff:0:0/96) start here. */
export const MAPPED_LOW = 0xffffn << 32n;

/**
 * An IPv4 or IPv6 address, with or without a port (`1.2.3.4:80`, `[::1]:80`) or a zone
 * (`fe80::1%eth0`); IPv4-mapped IPv6 (`::ffff:1.2.3.4`) is the IPv4 address.
 */
export function parseAddress(raw: string): ParsedAddress | undefined {
  let text = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) text = bracketed[1] ?? "";
  else if (/^[\d.]+:\d{1,5}$/.test(text)) text = text.slice(0, text.lastIndexOf(":"));
  text = text.replace(/%[\w.-]+$/, "");
  const v4 = parseIpv4(text);
  if (v4 !== undefined) return { family: 4, value: v4 };
  const v6 = parseIpv6(text);
  if (v6 === undefined) return undefined;
  if (v6 >> 32n === MAPPED_LOW >> 32n) return { family: 4, value: v6 & 0xffffffffn };
  return { family: 6, value: v6 };
}

export function formatAddress({ family, value }: ParsedAddress): string {
  if (family === 4) return [24n, 16n, 8n, 0n].map((shift) => (value >> shift) & 255n).join(".");
  const groups = [112n, 96n, 80n, 64n, 48n, 32n, 16n, 0n].map((shift) =>
    ((value >> shift) & 0xffffn).toString(16),
  );
  // The longest run of two or more zero groups, the first of equals, is written "::".
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && groups[j] === "0") j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  if (best.at < 0) return groups.join(":");
  const head = groups.slice(0, best.at).join(":");
  const tail = groups.slice(best.at + best.length).join(":");
  return `${head}::${tail}`;
}

/** The address in its one written form, or undefined when it is none. */
export function canonicalAddress(raw: string): string | undefined {
  const parsed = parseAddress(raw);
  return parsed === undefined ? undefined : formatAddress(parsed);
}

const LOW_64 = (1n << 64n) - 1n;

/** The client an address is: itself for IPv4, its /64 for IPv6; undefined when it is none. */
export function clientOf(raw: string): string | undefined {
  const parsed = parseAddress(raw);
  if (parsed === undefined) return undefined;
  if (parsed.family === 4) return formatAddress(parsed);
  return `${formatAddress({ family: 6, value: parsed.value & ~LOW_64 })}/64`;
}

/** The client of a request: its forwarded or peer address, written one way, IPv6 by /64. */
export function requestClient(request: {
  readonly ip: string;
  readonly socket: { readonly remoteAddress?: string };
}): string {
  return clientOf(request.ip) ?? clientOf(request.socket.remoteAddress ?? "") ?? request.ip;
}
