// ut_metadata (BEP 9) as the fetcher extends it: the factory returns the extension class, whose
// internals the hardened subclass relies on (pinned version).
declare module "ut_metadata" {
  import type { EventEmitter } from "node:events";
  import type Wire from "bittorrent-protocol";

  export class UtMetadata extends EventEmitter {
    constructor(wire: Wire);
    /** "ut_metadata", on the prototype, as the wire's `use` requires. */
    readonly name: string;
    /** Unset until the size is known. */
    metadata: Uint8Array | undefined;
    _metadataSize: number | null;
    _numPieces: number;
    _fetching: boolean;
    _remainingRejects: number | null;
    _bitfield: { get(index: number): boolean; set(index: number): void };
    onHandshake(infoHash: string, peerId: string, extensions: Record<string, boolean>): void;
    onExtendedHandshake(handshake: Record<string, unknown>): void;
    onMessage(buffer: Uint8Array): void;
    fetch(): void;
    cancel(): void;
    setMetadata(metadata: Uint8Array): Promise<boolean>;
    _onData(piece: unknown, buffer: Uint8Array, totalSize: unknown): void;
    _onReject(piece: number): void;
    _request(piece: number): void;
    _requestPieces(): void;
    _checkDone(): Promise<void>;
  }

  export default function utMetadata(metadata?: Uint8Array): typeof UtMetadata;
}
