// Bytes of metadata all fetches together may hold. A fetch takes its bytes before it asks for
// pieces and gives them back when it ends; one that would pass the budget waits (first come,
// first served among those that fit) until another gives bytes back. The piece buffers are
// kept here for the next fetch, so a stream of fetches that fail leaves no garbage behind.

/** BEP 9 pieces are 16 KiB, the last one shorter. */
export const PIECE_BYTES = 16 * 1024;

interface Waiter {
  bytes: number;
  granted: () => void;
}

export class ByteBudget {
  private _free: number;
  private readonly _waiters = new Set<Waiter>();
  private readonly _spare: Buffer[] = [];

  constructor(readonly total: number) {
    this._free = total;
  }

  get free(): number {
    return this._free;
  }

  tryTake(bytes: number): boolean {
    if (bytes > this._free) return false;
    this._free -= bytes;
    return true;
  }

  /** Calls `granted` once `bytes` are taken for the caller; the returned function cancels. */
  whenFree(bytes: number, granted: () => void): () => void {
    if (this.tryTake(bytes)) {
      granted();
      return () => {};
    }
    const waiter = { bytes, granted };
    this._waiters.add(waiter);
    return () => this._waiters.delete(waiter);
  }

  /** A buffer of PIECE_BYTES for one piece; hand it back with `givePiece`. */
  takePiece(): Buffer {
    return this._spare.pop() ?? Buffer.allocUnsafeSlow(PIECE_BYTES);
  }

  givePiece(piece: Buffer): void {
    if (this._spare.length * PIECE_BYTES < this.total) this._spare.push(piece);
  }

  give(bytes: number): void {
    this._free = Math.min(this.total, this._free + bytes);
    for (const waiter of this._waiters) {
      if (waiter.bytes > this._free) continue;
      this._waiters.delete(waiter);
      this._free -= waiter.bytes;
      waiter.granted();
    }
  }
}
