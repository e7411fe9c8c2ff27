// ut_metadata (BEP 9) with a stranger's mistakes and tricks kept out. The library as it ships
// checks the metadata against the info-hash the *peer* named, takes any metadata_size up to
// 10 MB, writes a piece wherever its index says (an index past the end throws inside the wire),
// and decodes and re-encodes what it got (a non-bencode blob throws in a promise nobody awaits;
// a dict with unsorted keys comes out with another hash). Here the size is capped, every piece
// is checked before it is stored, and the raw bytes are verified against the info-hash asked
// for; nothing is decoded until then.

import { createHash } from "node:crypto";
import utMetadata from "ut_metadata";

/** BEP 9 pieces are 16 KiB, the last one shorter. */
const PIECE_BYTES = 16 * 1024;
/** Real info dicts are well under 1 MiB; 4 MiB covers torrents of very many files. */
export const MAX_METADATA_BYTES = 4 * 1024 * 1024;

const Base = utMetadata();

export interface VerifiedMetadata {
  on(event: "verified", listener: (info: Buffer) => void): this;
  on(event: "warning", listener: (error: Error) => void): this;
}

/** The extension class for one fetch of `infoHash` (40 hex digits). */
export function verifiedMetadata(infoHash: string, maxBytes = MAX_METADATA_BYTES) {
  class VerifiedMetadata extends Base {
    override onExtendedHandshake(handshake: Record<string, unknown>): void {
      const size = handshake.metadata_size;
      if (typeof size !== "number" || !Number.isInteger(size) || size <= 0 || size > maxBytes) {
        this.emit("warning", new Error("the peer named a metadata size out of range"));
        return;
      }
      super.onExtendedHandshake(handshake);
    }

    override onMessage(buffer: Uint8Array): void {
      try {
        super.onMessage(buffer);
      } catch (error) {
        this.emit("warning", error instanceof Error ? error : new Error(String(error)));
      }
    }

    override _onData(piece: unknown, buffer: Uint8Array, totalSize: unknown): void {
      const size = this._metadataSize;
      if (size === null || !(this.metadata instanceof Uint8Array) || !this._fetching) return;
      if (typeof piece !== "number" || !Number.isInteger(piece) || piece < 0) {
        this.emit("warning", new Error("the peer sent a piece without a valid index"));
        return;
      }
      if (piece >= this._numPieces) {
        this.emit("warning", new Error("the peer sent a piece past the end"));
        return;
      }
      const expected = Math.min(PIECE_BYTES, size - piece * PIECE_BYTES);
      if (buffer.length !== expected || (totalSize !== undefined && totalSize !== size)) {
        this.emit("warning", new Error("the peer sent a piece of the wrong size"));
        return;
      }
      super._onData(piece, buffer, totalSize);
    }

    /** The library calls this without awaiting it: nothing may escape as a rejection. */
    override async _checkDone(): Promise<void> {
      try {
        this._verify();
      } catch (error) {
        this.emit("warning", error instanceof Error ? error : new Error(String(error)));
      }
    }

    private _verify(): void {
      const metadata = this.metadata;
      if (!(metadata instanceof Uint8Array) || this._metadataSize !== metadata.length) return;
      for (let piece = 0; piece < this._numPieces; piece++) {
        if (!this._bitfield.get(piece)) return;
      }
      this.cancel();
      const raw = Buffer.from(metadata);
      if (createHash("sha1").update(raw).digest("hex") !== infoHash) {
        this.emit("warning", new Error("the metadata does not match the info-hash"));
        return;
      }
      this.emit("verified", raw);
    }
  }
  return VerifiedMetadata;
}
