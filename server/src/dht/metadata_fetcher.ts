// Fetches one torrent's info dict from one peer over the peer wire (BEP 3, 9, 10). Everything
// the peer says is suspect: it must answer for the info-hash asked for, send at most a bounded
// number of bytes, and be done within a time-out; any error or warning ends the connection.

import { randomBytes } from "node:crypto";
import { Socket } from "node:net";
import Wire from "bittorrent-protocol";
import type { AddressPolicy } from "./address_policy.ts";
import { MAX_METADATA_BYTES, verifiedMetadata } from "./metadata_extension.ts";

export interface PeerAddress {
  host: string;
  port: number;
}

export interface FetchOptions {
  policy: AddressPolicy;
  /** Whole fetch, connect to verified metadata. */
  timeoutMs?: number;
  maxMetadataBytes?: number;
  /** Bytes read from the peer, all messages together. */
  maxConnectionBytes?: number;
}

export class FetchError extends Error {
  override readonly name = "FetchError";
}

/** Room for the handshakes and message framing around the largest metadata allowed. */
const FRAMING_BYTES = 256 * 1024;
const PEER_ID_PREFIX = Buffer.from("-VT0100-");

function peerId(): Buffer {
  return Buffer.concat([PEER_ID_PREFIX, randomBytes(12)]);
}

/** Resolves with the raw, verified info dict of `infoHash` (40 lower-case hex digits). */
export function fetchMetadata(
  infoHash: string,
  peer: PeerAddress,
  options: FetchOptions,
): Promise<Buffer> {
  const maxMetadata = options.maxMetadataBytes ?? MAX_METADATA_BYTES;
  const maxBytes = options.maxConnectionBytes ?? maxMetadata + FRAMING_BYTES;
  if (!options.policy.allows(peer.host, peer.port)) {
    return Promise.reject(new FetchError(`address ${peer.host} is not allowed`));
  }
  return new Promise<Buffer>((resolve, reject) => {
    const socket = new Socket();
    const wire = new Wire("tcpOutgoing");
    let settled = false;
    let received = 0;

    const finish = (error: Error | undefined, info?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      wire.destroy();
      if (error !== undefined)
        reject(error instanceof FetchError ? error : new FetchError(error.message));
      else resolve(info!);
    };
    const fail = (reason: string) => finish(new FetchError(reason));
    const timer = setTimeout(() => fail("the peer took too long"), options.timeoutMs ?? 15_000);

    socket.on("error", (error) => finish(error));
    socket.on("close", () => fail("the peer closed the connection"));
    wire.on("error", (error) => finish(error));
    wire.on("close", () => fail("the connection ended"));
    socket.on("data", (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > maxBytes) return fail("the peer sent too much");
      try {
        // The wire parses as it is written; a malformed message must not escape as a crash.
        wire.write(chunk);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });

    const Extension = verifiedMetadata(infoHash, maxMetadata);
    wire.use(Extension);
    const extension = (wire as unknown as { ut_metadata: InstanceType<typeof Extension> })
      .ut_metadata;
    extension.on("warning", (error: Error) => fail(error.message));
    extension.on("verified", (info: Buffer) => finish(undefined, info));

    wire.on("handshake", (answered: string, _peerId: string, extensions) => {
      // The library would go on with whatever torrent the peer names.
      if (answered !== infoHash) return fail("the peer answered for another torrent");
      if (!extensions.extended) return fail("the peer has no extension protocol");
      extension.fetch();
    });

    wire.pipe(socket);
    socket.connect({ host: peer.host, port: peer.port }, () => {
      wire.handshake(infoHash, peerId(), { dht: true });
    });
  });
}
