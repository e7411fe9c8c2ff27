// A peer-wire server for the testbed, written out by hand so that it can misbehave on purpose.
// Honest, it serves a torrent's metadata as BEP 9 says; each hostile behaviour breaks one rule
// a crawler has to survive.

import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { BencodeDict, decodeBencode } from "../../src/ingest/bencode.ts";
import { bencode } from "./bencode_encode.ts";

export type Behaviour =
  /** Serves `info` faithfully. */
  | { kind: "honest"; info: Buffer }
  /** Serves `info`, which is not the torrent asked for. */
  | { kind: "wrong-dict"; info: Buffer }
  /** Answers the handshake for `infoHash` and serves that torrent's `info` instead. */
  | { kind: "wrong-hash"; infoHash: string; info: Buffer }
  /** Names a metadata size far past any real one. */
  | { kind: "oversized"; size: number }
  /** Answers every request with a piece past the end. */
  | { kind: "out-of-range"; info: Buffer }
  /** Announces a length prefix of 2 GiB, then streams without end. */
  | { kind: "endless" }
  /** Accepts the connection and never says a word. */
  | { kind: "silent" }
  /** Names a metadata size and answers every request with a piece of junk of that size. */
  | { kind: "junk"; size: number };

const PIECE = 16 * 1024;
const OUR_METADATA_ID = 3;
const PROTOCOL = Buffer.from("\x13BitTorrent protocol");

function handshake(infoHash: string): Buffer {
  const reserved = Buffer.alloc(8);
  reserved[5] = 0x10; // extension protocol
  return Buffer.concat([PROTOCOL, reserved, Buffer.from(infoHash, "hex"), randomBytes(20)]);
}

function message(id: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(payload.length + 1, 0);
  head[4] = id;
  return Buffer.concat([head, payload]);
}

function extended(extId: number, payload: Buffer): Buffer {
  return message(20, Buffer.concat([Buffer.from([extId]), payload]));
}

function serve(socket: Socket, behaviours: Map<string, Behaviour>): void {
  let buffer = Buffer.alloc(0);
  let behaviour: Behaviour | undefined;
  let theirMetadataId = 0;
  socket.on("error", () => {});

  const sendPiece = (info: Buffer, piece: number) => {
    const dict = bencode({ msg_type: 1, piece, total_size: info.length });
    const data = info.subarray(piece * PIECE, (piece + 1) * PIECE);
    socket.write(extended(theirMetadataId, Buffer.concat([dict, data])));
  };

  const onRequest = (piece: number) => {
    if (behaviour === undefined) return;
    switch (behaviour.kind) {
      case "honest":
      case "wrong-dict":
      case "wrong-hash":
        return sendPiece(behaviour.info, piece);
      case "junk": {
        const length = Math.min(PIECE, behaviour.size - piece * PIECE);
        if (length <= 0) return;
        const dict = bencode({ msg_type: 1, piece, total_size: behaviour.size });
        return socket.write(
          extended(theirMetadataId, Buffer.concat([dict, Buffer.alloc(length, 0x6a)])),
        );
      }
      case "out-of-range": {
        const dict = bencode({
          msg_type: 1,
          piece: piece + 1000,
          total_size: behaviour.info.length,
        });
        return socket.write(extended(theirMetadataId, Buffer.concat([dict, Buffer.alloc(PIECE)])));
      }
      default:
        return;
    }
  };

  const start = (asked: string) => {
    behaviour = behaviours.get(asked);
    if (behaviour === undefined) return socket.destroy();
    if (behaviour.kind === "silent") return;
    socket.write(handshake(behaviour.kind === "wrong-hash" ? behaviour.infoHash : asked));
    if (behaviour.kind === "endless") {
      const head = Buffer.alloc(4);
      head.writeUInt32BE(0x7fffffff, 0);
      socket.write(head);
      // Bounded on our side too: 64 MiB at most, in 64 KiB writes as the socket drains.
      let left = 1024;
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (left-- > 0 && !socket.destroyed) if (!socket.write(chunk)) return;
      };
      socket.on("drain", pump);
      return pump();
    }
    const size =
      behaviour.kind === "oversized" || behaviour.kind === "junk"
        ? behaviour.size
        : behaviour.info.length;
    socket.write(
      extended(0, bencode({ m: { ut_metadata: OUR_METADATA_ID }, metadata_size: size })),
    );
  };

  socket.on("data", (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (behaviour === undefined) {
      if (buffer.length < 68) return;
      const asked = buffer.subarray(28, 48).toString("hex");
      buffer = buffer.subarray(68);
      start(asked);
    }
    while (buffer.length >= 4) {
      const length = buffer.readUInt32BE(0);
      if (buffer.length < 4 + length) return;
      const body = buffer.subarray(4, 4 + length);
      buffer = buffer.subarray(4 + length);
      if (body[0] !== 20 || body.length < 2) continue;
      try {
        const dict = decodeBencode(body.subarray(2));
        if (!(dict instanceof BencodeDict)) continue;
        if (body[1] === 0) {
          const m = dict.get("m");
          const id = m instanceof BencodeDict ? m.get("ut_metadata") : undefined;
          if (typeof id === "bigint") theirMetadataId = Number(id);
        } else if (body[1] === OUR_METADATA_ID && dict.get("msg_type") === 0n) {
          const piece = dict.get("piece");
          if (typeof piece === "bigint") onRequest(Number(piece));
        }
      } catch {
        // Not ours to judge.
      }
    }
  });
}

export interface PeerServer {
  port: number;
  /** While paused, every connection is closed at once, as by a peer that has gone away. */
  setPaused(paused: boolean): void;
  close(): Promise<void>;
}

/** A peer on 127.0.0.1 serving each info-hash its own way. */
export async function startPeerServer(behaviours: Map<string, Behaviour>): Promise<PeerServer> {
  const sockets = new Set<Socket>();
  let paused = false;
  const server: Server = createServer((socket) => {
    if (paused) return socket.destroy();
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    serve(socket, behaviours);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    port: address.port,
    setPaused: (value) => (paused = value),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
