// What the crawler uses of bittorrent-dht; the package has no types.
declare module "bittorrent-dht" {
  import type { EventEmitter } from "node:events";
  import type { KrpcCallback, KrpcMessage, KrpcRemote, KrpcSocket } from "k-rpc-socket";

  export interface DhtContact {
    host: string;
    port: number;
  }

  export interface DhtNodeContact extends DhtContact {
    id: Buffer;
  }

  export interface DhtOptions {
    /**
     * The one option that must be given, so type-checked code chooses its bootstrap nodes, or
     * false for none, instead of falling into the library's default routers.
     */
    bootstrap: (DhtContact | string)[] | false;
    krpcSocket?: KrpcSocket;
    nodeId?: Buffer;
    maxPeers?: number;
    maxTables?: number;
    maxValues?: number;
    maxAge?: number;
    concurrency?: number;
    timeBucketOutdated?: number;
  }

  /** The k-rpc layer: routing table and raw queries. */
  export interface DhtRpc extends EventEmitter {
    id: Buffer;
    socket: KrpcSocket;
    nodes: { toArray(): DhtNodeContact[]; count(): number };
    query(node: DhtContact, message: KrpcMessage, callback: KrpcCallback): void;
    /**
     * Queries the nodes closest to `target`, walking closer with each reply; `visit` sees every
     * reply and stops the walk by returning false.
     */
    closest(
      target: Buffer,
      message: KrpcMessage,
      visit: (reply: KrpcMessage, from: DhtContact) => boolean | void,
      done: (error: Error | null, answered: number) => void,
    ): void;
    /**
     * `query` is the message being answered: a KRPC reply has to repeat its transaction id for the
     * asker to match the two.
     */
    response(
      peer: KrpcRemote,
      query: KrpcMessage,
      reply: Record<string, unknown>,
      nodes?: DhtNodeContact[],
    ): void;
    /**
     * This hides the `on` inherited from `EventEmitter`, so "query" is the one event name that
     * type-checks here.
     */
    on(event: "query", listener: (query: KrpcMessage, peer: KrpcRemote) => void): this;
  }

  export default class DHT extends EventEmitter {
    constructor(options: DhtOptions);
    readonly nodeId: Buffer;
    readonly nodes: { toArray(): DhtNodeContact[]; count(): number };
    /**
     * The underscore marks a library internal, which an upgrade of the package may change without
     * notice.
     */
    readonly _rpc: DhtRpc;
    /** Announced peers per info-hash (record-cache). */
    readonly _peers: { get(key: string, max?: number): Buffer[] };
    listening: boolean;
    destroyed: boolean;
    listen(port: number, host: string, callback?: () => void): void;
    address(): { address: string; port: number };
    /**
     * Found peers arrive through the "peer" event; the callback carries at most an error. The
     * returned function aborts the lookup.
     */
    lookup(infoHash: Buffer | string, callback?: (error: Error | null) => void): () => void;
    announce(
      infoHash: Buffer | string,
      port: number,
      callback?: (error: Error | null) => void,
    ): void;
    /**
     * `id` may be left out, as for a contact known only by host and port.
     */
    addNode(node: DhtContact & { id?: Buffer }): void;
    destroy(callback?: () => void): void;
    /**
     * As in `DhtRpc`, these overloads replace the inherited `on`: an event missing from them is a
     * type error until it is added.
     */
    on(
      event: "announce",
      listener: (peer: DhtContact, infoHash: Buffer, from: DhtContact) => void,
    ): this;
    on(event: "get_peers", listener: (infoHash: Buffer) => void): this;
    /**
     * Unlike in "announce", `from` can be null here, so a listener must check it before reading
     * the host or port.
     */
    on(
      event: "peer",
      listener: (peer: DhtContact, infoHash: Buffer, from: DhtContact | null) => void,
    ): this;
    on(event: "ready" | "listening" | "close", listener: () => void): this;
    on(event: "error" | "warning", listener: (error: Error) => void): this;
  }
}
