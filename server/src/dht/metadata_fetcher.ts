// Fetches one torrent's info dict from one peer over the peer wire (BEP 3, 9, 10). Everything
// the peer says is suspect: it must answer for the info-hash asked for, send at most a bounded
// number of bytes, and keep moving: a peer that says nothing soon after the connection, or
// stops sending pieces, loses it early, and the whole fetch has a time-out too. Any error or
// warning ends the connection.

import { randomBytes } from "node:crypto";
import { Socket } from "node:net";
import Wire from "bittorrent-protocol";
import type { AddressPolicy } from "./address_policy.ts";
import type { ByteBudget } from "./byte_budget.ts";
import { MAX_METADATA_BYTES, verifiedMetadata } from "./metadata_extension.ts";

export interface PeerAddress {
  host: string;
  port: number;
}

export interface FetchTimeouts {
  /** Whole fetch, connect to verified metadata. */
  timeoutMs: number;
  /** Connect to the peer's first byte. */
  firstByteMs: number;
  /** From one step (handshake, extension handshake, a piece) to the next. */
  pieceMs: number;
}

export interface FetchOptions extends Partial<FetchTimeouts> {
  policy: AddressPolicy;
  maxMetadataBytes?: number;
  /** Bytes read from the peer, all messages together. */
  maxConnectionBytes?: number;
  /** Shared by all fetches: metadata bytes held at once. */
  budget?: ByteBudget;
}

export const DEFAULT_TIMEOUTS: FetchTimeouts = {
  timeoutMs: 15_000,
  firstByteMs: 3000,
  pieceMs: 4000,
};

export class FetchError extends Error {
  override readonly name = "FetchError";

  /**
   * @param final the peer broke the protocol or cannot serve metadata at all (not a time-out
   *   or a lost connection): asking it again for this torrent is pointless.
   */
  constructor(
    message: string,
    readonly final = false,
  ) {
    super(message);
  }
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
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options };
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
      clearTimeout(whole);
      clearTimeout(stall);
      ext.release();
      socket.destroy();
      wire.destroy();
      if (error !== undefined)
        reject(error instanceof FetchError ? error : new FetchError(error.message));
      else resolve(info!);
    };
    const fail = (reason: string) => finish(new FetchError(reason));
    const refuse = (reason: string) => finish(new FetchError(reason, true));
    const whole = setTimeout(() => fail("the peer took too long"), timeouts.timeoutMs);
    let stall: NodeJS.Timeout | undefined = setTimeout(
      () => fail("the peer said nothing"),
      timeouts.firstByteMs,
    );
    /** The peer moved: it has `pieceMs` for its next step. */
    const moved = () => {
      clearTimeout(stall);
      if (!settled) stall = setTimeout(() => fail("the peer stalled"), timeouts.pieceMs);
    };

    socket.on("error", (error) => finish(error));
    socket.on("close", () => fail("the peer closed the connection"));
    wire.on("error", (error) => finish(error));
    wire.on("close", () => fail("the connection ended"));
    socket.on("data", (chunk: Buffer) => {
      if (settled) return;
      if (received === 0) moved();
      received += chunk.length;
      if (received > maxBytes) return refuse("the peer sent too much");
      try {
        // The wire parses as it is written; a malformed message must not escape as a crash.
        wire.write(chunk);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });

    const Extension = verifiedMetadata(infoHash, maxMetadata, options.budget);
    wire.use(Extension);
    const ext = (wire as unknown as { ut_metadata: InstanceType<typeof Extension> }).ut_metadata;
    ext.on("warning", (error: Error) => refuse(error.message));
    ext.on("verified", (info: Buffer) => finish(undefined, info));
    ext.on("progress", moved);
    // Waiting for the budget is not the peer's stall; the whole time-out still holds.
    ext.on("budget-wait", () => clearTimeout(stall));
    ext.on("budget-go", moved);

    wire.on("handshake", (answered: string, _peerId: string, extensions) => {
      // The library would go on with whatever torrent the peer names.
      if (answered !== infoHash) return refuse("the peer answered for another torrent");
      if (!extensions.extended) return refuse("the peer has no extension protocol");
      moved();
      ext.fetch();
    });

    wire.pipe(socket);
    socket.connect({ host: peer.host, port: peer.port }, () => {
      wire.handshake(infoHash, peerId(), { dht: true });
    });
  });
}
