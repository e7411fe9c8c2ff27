// Where clients reach the service, for the absolute links in replies (poster images, the
// Torznab feed's link). Without PUBLIC_URL a request's Host names the links only when it names
// this server: one of the machine's own addresses (or localhost) with the server's port (a phone
// on the same network gets working links), or a name the operator allowed. Any other Host gets the address
// the connection reached, so a forged Host never lands in a reply.

import { networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";
import { canonicalAddress } from "./client_address.ts";

/** A host name, IPv4 or bracketed IPv6 address, with an optional port; nothing else. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

export interface OriginSource {
  /** The configured public address, which wins when set. */
  readonly publicUrl: string | undefined;
  /** As the request tells them: forwarded by a trusted proxy, or the connection's own. */
  readonly protocol: string;
  readonly host: string;
  /** The address and port the connection reached, for a request whose Host is not ours. */
  readonly localHost: string;
  readonly localPort: number;
  /** Host names (optionally `name:port`) the operator named in ALLOWED_HOSTS. */
  readonly allowedHosts?: readonly string[];
  /** This machine's addresses, written one way. */
  readonly ownAddresses: ReadonlySet<string>;
}

/** The configured address, else the request's scheme and host when they name this server. */
export function publicOrigin(source: OriginSource): string {
  if (source.publicUrl !== undefined) return source.publicUrl;
  const protocol = source.protocol === "https" ? "https" : "http";
  const host = namesThisServer(source, protocol) ? source.host : source.localHost;
  return `${protocol}://${host}`;
}

function namesThisServer(source: OriginSource, protocol: string): boolean {
  const match = HOST.exec(source.host);
  if (match === null) return false;
  const port = match[1] ?? "";
  const name = (port === "" ? source.host : source.host.slice(0, -port.length - 1)).toLowerCase();
  const allowed = source.allowedHosts ?? [];
  if (allowed.includes(name) || allowed.includes(`${name}:${port}`)) return true;
  const effectivePort = port === "" ? (protocol === "https" ? 443 : 80) : Number(port);
  if (effectivePort !== source.localPort) return false;
  // "localhost" names this machine as its loopback addresses do.
  if (name === "localhost") return true;
  const address = canonicalAddress(name);
  return address !== undefined && source.ownAddresses.has(address);
}

const ADDRESSES_KEPT_MS = 10_000;
let ownAddresses: { readonly at: number; readonly set: ReadonlySet<string> } | undefined;

/** The machine's interface addresses, looked up again every few seconds. */
function machineAddresses(): ReadonlySet<string> {
  const now = Date.now();
  if (ownAddresses === undefined || now - ownAddresses.at > ADDRESSES_KEPT_MS) {
    const set = new Set<string>();
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        const address = canonicalAddress(entry.address);
        if (address !== undefined) set.add(address);
      }
    }
    ownAddresses = { at: now, set };
  }
  return ownAddresses.set;
}

export function requestOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  allowedHosts?: readonly string[],
): string {
  const { localAddress = "127.0.0.1", localPort = 80 } = request.socket;
  const local = canonicalAddress(localAddress) ?? localAddress;
  return publicOrigin({
    publicUrl,
    protocol: request.protocol,
    host: request.host,
    localHost: `${local.includes(":") ? `[${local}]` : local}:${localPort}`,
    localPort,
    allowedHosts,
    ownAddresses: machineAddresses(),
  });
}
