// Which addresses the DHT node and the metadata fetcher may talk to. Peers and nodes come from
// strangers on the internet, so an address in a private or reserved range could aim the crawler
// at the operator's own network; those are refused unless a setting allows them (tests do).

import { BlockList, isIPv4 } from "node:net";

/** Ranges a LAN or this machine uses; allowed only with DHT_ALLOW_PRIVATE=1. */
const PRIVATE_RANGES: [string, number][] = [
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
];

/** Ranges that never hold a public peer: documentation, benchmarking, relays, reserved. */
const RESERVED_RANGES: [string, number][] = [
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
];

/** Not a unicast host at all, whatever the setting: "this network", multicast, broadcast. */
const NEVER_RANGES: [string, number][] = [
  ["0.0.0.0", 8],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

function blockList(ranges: [string, number][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of ranges) list.addSubnet(network, prefix, "ipv4");
  return list;
}

const never = blockList(NEVER_RANGES);
const local = blockList([...PRIVATE_RANGES, ...RESERVED_RANGES]);

export interface AddressPolicy {
  /** True when a packet or a connection to host:port is allowed. */
  allows(host: string, port: number): boolean;
}

/** Only IPv4 (the compact peer and node formats the crawler reads carry nothing else). */
export function addressPolicy(allowPrivate: boolean): AddressPolicy {
  return {
    allows(host, port) {
      if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
      if (!isIPv4(host) || never.check(host, "ipv4")) return false;
      return allowPrivate || !local.check(host, "ipv4");
    },
  };
}
