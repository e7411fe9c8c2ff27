// Connections shared fairly: one address holds at most `perClient` of them (an IPv6 client by
// its /64), and near the server's maximum the connections idle longest are closed to make room,
// so a client that opens sockets and sends nothing cannot keep others out. At the maximum, with
// nothing idle to close, a new connection is closed at once.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientOf } from "./client_address.ts";

export interface ConnectionCaps {
  readonly perClient: number;
  readonly maxConnections: number;
  /** Peers exempt from the per-client cap: the trusted proxies, which carry many clients. */
  readonly exempt?: (address: string) => boolean;
  readonly now?: () => number;
}

/** From this share of the maximum on, idle connections are closed to make room… */
const NEAR_FULL = 0.9;
/** … a tenth of the maximum at a time, the longest idle first… */
const CLOSED_AT_ONCE = 0.1;
/** … once idle this long: a client that just connected has had no time to send its request. */
export const IDLE_GRACE_MS = 250;

interface Idle {
  readonly since: number;
  /** What the socket had read by then: more since means a request is on its way. */
  readonly bytesRead: number;
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  const now = caps.now ?? (() => performance.now());
  const perClient = new Map<string, number>();
  // Sockets with no request in flight, the longest idle first (a Map keeps insertion order).
  const idle = new Map<Socket, Idle>();
  // Closed by us but not yet gone: no longer counted.
  const closing = new Set<Socket>();
  let open = 0;
  const nearFull = Math.max(1, Math.floor(caps.maxConnections * NEAR_FULL));
  const batch = Math.max(1, Math.ceil(caps.maxConnections * CLOSED_AT_ONCE));
  const counted = () => open - closing.size;

  const close = (socket: Socket): void => {
    idle.delete(socket);
    closing.add(socket);
    socket.destroy();
  };

  function closeIdle(count: number): void {
    const before = now() - IDLE_GRACE_MS;
    let closed = 0;
    for (const [socket, state] of idle) {
      if (closed >= count || state.since > before) break;
      if (socket.bytesRead > state.bytesRead) {
        idle.delete(socket); // halfway through its headers: busy, bounded by their time-out
        continue;
      }
      close(socket);
      closed++;
    }
  }

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const client = clientOf(address) ?? address;
    const held = perClient.get(client) ?? 0;
    if (held >= caps.perClient && !(caps.exempt?.(address) ?? false)) {
      socket.destroy();
      return;
    }
    if (counted() >= nearFull) closeIdle(batch);
    if (counted() >= caps.maxConnections) {
      socket.destroy();
      return;
    }
    perClient.set(client, held + 1);
    open++;
    idle.set(socket, { since: now(), bytesRead: 0 });
    socket.once("close", () => {
      open--;
      idle.delete(socket);
      closing.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });

  server.on("request", (request, response) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once("close", () => {
      if (!socket.destroyed) idle.set(socket, { since: now(), bytesRead: socket.bytesRead });
    });
  });
}
