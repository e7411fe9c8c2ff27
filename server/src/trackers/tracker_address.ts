// A tracker's address, checked as the crawler checks its peers: the torrents name their
// trackers, so a name that resolves into a private or reserved range could aim the scraper at
// the operator's own network. Only IPv4, as the rest of the crawler.

import { lookup } from "node:dns/promises";
import { isIPv4 } from "node:net";
import type { AddressPolicy } from "../dht/address_policy.ts";

export class TrackerError extends Error {
  override name = "TrackerError";
}

export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) =>
  (await lookup(host, { family: 4, all: true })).map((a) => a.address);

/** The first address of `host` that the policy allows, or a TrackerError. */
export async function trackerAddress(
  host: string,
  port: number,
  policy: AddressPolicy,
  resolve: Resolve = systemResolve,
): Promise<string> {
  let addresses: string[];
  try {
    addresses = isIPv4(host) ? [host] : await resolve(host);
  } catch {
    throw new TrackerError(`cannot resolve ${host}`);
  }
  const allowed = addresses.find((address) => policy.allows(address, port));
  if (allowed === undefined) throw new TrackerError(`${host} has no address we may contact`);
  return allowed;
}
