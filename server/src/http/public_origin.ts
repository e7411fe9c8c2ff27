// Where clients reach the service, for the absolute links in replies (poster images).

import type { FastifyRequest } from "fastify";

/** A host name, IPv4 or bracketed IPv6 address, with an optional port; nothing else. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginSource {
  /** The configured public address, which wins when set. */
  readonly publicUrl: string | undefined;
  /** As the request tells them: forwarded by a trusted proxy, or the connection's own. */
  readonly protocol: string;
  readonly host: string;
  /** The address the connection reached, for a request whose Host cannot be used. */
  readonly localHost: string;
}

/** The configured address, else the request's scheme and host when they are well formed. */
export function publicOrigin(source: OriginSource): string {
  if (source.publicUrl !== undefined) return source.publicUrl;
  const protocol = source.protocol === "https" ? "https" : "http";
  const host = HOST.test(source.host) ? source.host : source.localHost;
  return `${protocol}://${host}`;
}

export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  const { localAddress = "127.0.0.1", localPort = 80 } = request.socket;
  const local = localAddress.includes(":") ? `[${localAddress}]` : localAddress;
  return publicOrigin({
    publicUrl,
    protocol: request.protocol,
    host: request.host,
    localHost: `${local}:${localPort}`,
  });
}
