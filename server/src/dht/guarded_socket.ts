// The DHT's UDP layer with the crawler's rules around it: no packet to or from an address the
// policy refuses, at most `queriesPerSecond` queries sent in any second, each source's queries
// answered only within its own rate, no oversized datagram read. The DHT library learns nodes
// from strangers' replies and queries whatever it learned, so this is the one place every
// packet passes.

import { isIP } from "node:net";
import createKrpcSocket, {
  type KrpcCallback,
  type KrpcMessage,
  type KrpcPeer,
  type KrpcSocket,
} from "k-rpc-socket";
import type { AddressPolicy } from "./address_policy.ts";
import { saneMessageKind } from "./message_check.ts";
import { addressKey } from "./source_key.ts";
import { SourceLimits } from "./source_limits.ts";
import { WindowLimit } from "./window_limit.ts";

/** A DHT message fits one datagram of a normal MTU; anything much larger is not one. */
export const MAX_DATAGRAM_BYTES = 4096;
/** Queries waiting for a token; more are refused at once, as a busy node would. */
const MAX_WAITING = 512;

export interface GuardedSocketOptions {
  policy: AddressPolicy;
  queriesPerSecond: number;
  /** Milliseconds before an unanswered query fails. */
  timeout?: number;
  /** Queries a second one source address may send us, and the burst it may send at once. */
  incomingPerSource?: { perSecond: number; burst: number };
}

/** A normal node sends a few queries a second to a node it knows; lookups come in short bursts. */
const INCOMING_PER_SOURCE = { perSecond: 10, burst: 40 };
/** Source addresses whose rate is tracked. */
const MAX_SOURCES_TRACKED = 20_000;

export interface GuardCounts {
  refused: number;
  /** Our own queries refused because too many were waiting to go out. */
  limited: number;
  /** Queries from a source past its rate, dropped unanswered. */
  dropped: number;
}

function failure(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export function createGuardedSocket(options: GuardedSocketOptions): {
  socket: KrpcSocket;
  counts: GuardCounts;
} {
  const { policy } = options;
  const socket = createKrpcSocket({ timeout: options.timeout ?? 2000 });
  const bucket = new WindowLimit(Math.max(1, Math.floor(options.queriesPerSecond)));
  const incoming = new SourceLimits({
    ...(options.incomingPerSource ?? INCOMING_PER_SOURCE),
    maxSources: MAX_SOURCES_TRACKED,
  });
  const counts: GuardCounts = { refused: 0, limited: 0, dropped: 0 };
  const waiting: [KrpcPeer, KrpcMessage, KrpcCallback | undefined][] = [];
  let timer: NodeJS.Timeout | undefined;

  const query = socket.query.bind(socket);
  const send = socket.send.bind(socket);
  const destroy = socket.destroy.bind(socket);

  const drain = () => {
    timer = undefined;
    while (waiting.length > 0 && !socket.destroyed && bucket.take()) {
      const [peer, message, callback] = waiting.shift()!;
      // Waiting queries count as in flight so the library keeps to its own concurrency.
      socket.inflight--;
      query(peer, message, callback);
    }
    if (waiting.length > 0 && !socket.destroyed) timer = setTimeout(drain, bucket.wait());
  };

  socket.query = (peer, message, callback) => {
    // A host name (a bootstrap router) is resolved first and comes back here as an address.
    if (isIP(peer.host) === 0) return query(peer, message, callback);
    if (!policy.allows(peer.host, peer.port)) {
      counts.refused++;
      const error = failure(`address ${peer.host} is not allowed`, "EREFUSEDADDRESS");
      process.nextTick(() => callback?.(error, null, peer));
      return 0;
    }
    if (waiting.length === 0 && bucket.take()) return query(peer, message, callback);
    if (waiting.length >= MAX_WAITING) {
      counts.limited++;
      const error = failure("too many queries waiting", "ERATELIMITED");
      process.nextTick(() => callback?.(error, null, peer));
      return 0;
    }
    socket.inflight++;
    waiting.push([peer, message, callback]);
    timer ??= setTimeout(drain, bucket.wait());
    return 0;
  };

  // Replies and errors go only where queries may.
  socket.send = (peer, message, callback) => {
    const host = ("address" in peer ? peer.address : undefined) ?? peer.host ?? "";
    if (!policy.allows(host, peer.port)) {
      counts.refused++;
      return;
    }
    send(peer, message, callback);
  };

  socket.destroy = (callback) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const dropped = waiting.splice(0);
    socket.inflight -= dropped.length;
    for (const [peer, , cb] of dropped) cb?.(failure("the node closed", "ECLOSED"), null, peer);
    destroy(callback);
  };

  // Datagrams from refused addresses never reach the library, so it learns no node from them,
  // and neither do messages it would trip over.
  const udp = socket.socket;
  for (const listener of udp.listeners("message")) {
    udp.removeListener("message", listener as (...args: unknown[]) => void);
    udp.on("message", (data: Buffer, remote: { address: string; port: number }) => {
      const kind =
        data.length > MAX_DATAGRAM_BYTES || !policy.allows(remote.address, remote.port)
          ? undefined
          : saneMessageKind(data);
      if (kind === undefined) {
        counts.refused++;
        return;
      }
      if (kind === "query" && !incoming.take(addressKey(remote.address, remote.port))) {
        counts.dropped++;
        return;
      }
      (listener as (data: Buffer, remote: unknown) => void)(data, remote);
    });
  }
  return { socket, counts };
}
