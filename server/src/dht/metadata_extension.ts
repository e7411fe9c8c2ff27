// ut_metadata (BEP 9) with a stranger's mistakes and tricks kept out. The library as it ships
// checks the metadata against the info-hash the *peer* named, takes any metadata_size up to
// 10 MB and allocates all of it at once, writes a piece wherever its index says (an index past
// the end throws inside the wire), and decodes and re-encodes what it got (a non-bencode blob
// throws in a promise nobody awaits; a dict with unsorted keys comes out with another hash).
// Here the size is capped and taken from the fetches' shared byte budget (waiting while the
// budget is spent), pieces are asked for a few at a time and kept as they come, so memory
// grows with what the peer really sends; every piece is checked before it is kept, and the
// raw bytes are verified against the info-hash asked for; nothing is decoded until then.

import { createHash } from "node:crypto";
import utMetadata from "ut_metadata";
import { ByteBudget, PIECE_BYTES } from "./byte_budget.ts";
/** Real info dicts are well under 1 MiB; 4 MiB covers torrents of very many files. */
export const MAX_METADATA_BYTES = 4 * 1024 * 1024;
/** Pieces asked for and not yet received. */
const PIECES_IN_FLIGHT = 4;

const Base = utMetadata();

export interface VerifiedMetadata {
  /** Bytes of the budget this fetch holds. */
  readonly held: number;
  /** Gives back what the fetch holds; call once it is over. */
  release(): void;
  on(event: "verified", listener: (info: Buffer) => void): this;
  on(event: "warning", listener: (error: Error) => void): this;
  /** A piece arrived, or the peer said what it has: the fetch moves. */
  on(event: "progress", listener: () => void): this;
  /** Waiting for the byte budget (the peer is not to blame), and going on. */
  on(event: "budget-wait" | "budget-go", listener: () => void): this;
}

/** The extension class for one fetch of `infoHash` (40 hex digits). */
export function verifiedMetadata(
  infoHash: string,
  maxBytes = MAX_METADATA_BYTES,
  budget = new ByteBudget(maxBytes),
) {
  class Verified extends Base implements VerifiedMetadata {
    private _pieces: (Buffer | undefined)[] = [];
    private _next = 0;
    private _asked = 0;
    private _held = 0;
    private _cancelWait: (() => void) | undefined;
    private _over = false;

    get held(): number {
      return this._held;
    }

    override onExtendedHandshake(handshake: Record<string, unknown>): void {
      const size = handshake.metadata_size;
      const m = handshake.m as Record<string, unknown> | undefined;
      if (typeof size !== "number" || !Number.isInteger(size) || size <= 0 || size > maxBytes) {
        this.emit("warning", new Error("the peer named a metadata size out of range"));
        return;
      }
      if (typeof m?.ut_metadata !== "number") {
        this.emit("warning", new Error("the peer does not serve metadata"));
        return;
      }
      this._metadataSize = size;
      this._numPieces = Math.ceil(size / PIECE_BYTES);
      this._remainingRejects = this._numPieces * 2;
      this._pieces = new Array<Buffer | undefined>(this._numPieces).fill(undefined);
      this.emit("progress");
      this._requestPieces();
    }

    override onMessage(buffer: Uint8Array): void {
      try {
        super.onMessage(buffer);
      } catch (error) {
        this.emit("warning", error instanceof Error ? error : new Error(String(error)));
      }
    }

    /** Asks for the next pieces while few are in flight. */
    override _requestPieces(): void {
      if (this._held === 0) return this._reserve();
      while (!this._over && this._fetching && this._next < this._numPieces) {
        if (this._asked >= PIECES_IN_FLIGHT) return;
        this._asked++;
        this._request(this._next++);
      }
    }

    override _onData(piece: unknown, buffer: Uint8Array, totalSize: unknown): void {
      const size = this._metadataSize;
      if (size === null || !this._fetching || this._over) return;
      if (typeof piece !== "number" || !Number.isInteger(piece) || piece < 0) {
        this.emit("warning", new Error("the peer sent a piece without a valid index"));
        return;
      }
      if (piece >= this._numPieces) {
        this.emit("warning", new Error("the peer sent a piece past the end"));
        return;
      }
      if (piece >= this._next || this._pieces[piece] !== undefined) {
        this.emit("warning", new Error("the peer sent a piece it was not asked for"));
        return;
      }
      const expected = this._pieceBytes(piece);
      if (buffer.length !== expected || (totalSize !== undefined && totalSize !== size)) {
        this.emit("warning", new Error("the peer sent a piece of the wrong size"));
        return;
      }
      // A copy: the message it came in may be far larger than the piece.
      const kept = budget.takePiece();
      kept.set(buffer);
      this._pieces[piece] = kept;
      this._asked--;
      this.emit("progress");
      if (this._next < this._numPieces) this._requestPieces();
      else this._verify();
    }

    override _onReject(piece: number): void {
      if (this._remainingRejects !== null && this._remainingRejects > 0 && this._fetching) {
        this._remainingRejects -= 1;
        this._request(piece);
      } else {
        this.emit("warning", new Error("the peer refused the metadata too often"));
      }
    }

    /** The library calls this without awaiting it; pieces are checked as they come instead. */
    override async _checkDone(): Promise<void> {}

    release(): void {
      this._over = true;
      this._cancelWait?.();
      this._cancelWait = undefined;
      budget.give(this._held);
      this._held = 0;
      this._givePieces();
    }

    /**
     * Takes the size the peer named from the budget before asking for anything: a fetch that
     * has its share can always finish, so fetches never wait on each other in a circle.
     */
    private _reserve(): void {
      const size = this._metadataSize ?? 0;
      if (this._cancelWait !== undefined || size === 0 || this._over) return;
      const granted = () => {
        this._cancelWait = undefined;
        if (this._over) return budget.give(size);
        this._held = size;
        this.emit("budget-go");
        this._requestPieces();
      };
      if (budget.tryTake(size)) return granted();
      this.emit("budget-wait");
      this._cancelWait = budget.whenFree(size, granted);
    }

    private _givePieces(): void {
      for (const kept of this._pieces) if (kept !== undefined) budget.givePiece(kept);
      this._pieces = [];
    }

    private _pieceBytes(piece: number): number {
      return Math.min(PIECE_BYTES, (this._metadataSize ?? 0) - piece * PIECE_BYTES);
    }

    private _verify(): void {
      if (this._pieces.some((piece) => piece === undefined)) return;
      this.cancel();
      // Hashed piece by piece: metadata that fails is never copied into one buffer.
      const pieces = this._pieces.map((kept, i) => kept!.subarray(0, this._pieceBytes(i)));
      const sha1 = createHash("sha1");
      for (const piece of pieces) sha1.update(piece);
      const matches = sha1.digest("hex") === infoHash;
      const raw = matches ? Buffer.concat(pieces) : undefined;
      this._givePieces();
      if (raw === undefined) {
        this.emit("warning", new Error("the metadata does not match the info-hash"));
        return;
      }
      this.emit("verified", raw);
    }
  }
  return Verified;
}
