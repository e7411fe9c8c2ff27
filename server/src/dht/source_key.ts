// Which source a DHT message or a peer counts as, for the shares the crawler gives each source.
// One operator commonly holds a whole /24 (IPv4) or /64 (IPv6), so that is one source. On
// loopback many nodes share one address (a lab on one machine), so there each port is its own.

import { isIPv4, isIPv6 } from "node:net";

export function sourceKey(host: string, port: number): string {
  if (isIPv4(host)) {
    if (host.startsWith("127.")) return `${host}:${port}`;
    return `${host.slice(0, host.lastIndexOf("."))}.0/24`;
  }
  if (isIPv6(host)) {
    if (host === "::1") return `[::1]:${port}`;
    const groups = expandIPv6(host);
    return `${groups.slice(0, 4).join(":")}::/64`;
  }
  return `${host}:${port}`;
}

/** The eight groups of an IPv6 address, `::` filled in (an embedded IPv4 tail kept as two). */
function expandIPv6(host: string): string[] {
  const [head = "", tail] = host.toLowerCase().split("::");
  const split = (part: string) => (part === "" ? [] : part.split(":"));
  const left = split(head);
  const right = tail === undefined ? [] : split(tail);
  const fill = Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0");
  return [...left, ...fill, ...right].map((group) => group.replace(/^0+(?=.)/, ""));
}

/** One address as a source (on loopback, one address and port). */
export function addressKey(host: string, port: number): string {
  return host.startsWith("127.") || host === "::1" ? `${host}:${port}` : host;
}
