// The parts of k-rpc-socket (the DHT's UDP layer) that the node wraps; the package has no types.
declare module "k-rpc-socket" {
  import type { Socket } from "node:dgram";
  import type { EventEmitter } from "node:events";

  // Names the address `host`, while `KrpcRemote` names it `address` as dgram does. The two are not
  // interchangeable where one type is required.
  export interface KrpcPeer {
    host: string;
    port: number;
    id?: Buffer;
  }

  // Every field is optional and nested values are `unknown`, so a reader must check presence and
  // type first. `y` and `q` may be a Buffer or a string, and a comparison has to handle both.
  export interface KrpcMessage {
    t?: Buffer;
    y?: Buffer | string;
    q?: Buffer | string;
    a?: Record<string, unknown>;
    r?: Record<string, unknown>;
    e?: unknown;
  }

  export interface KrpcRemote {
    address: string;
    port: number;
    host?: string;
  }

  // Check `error` before touching `reply`, since either can be null. `peer` comes in either shape,
  // so its address may be under `host` or `address`.
  export type KrpcCallback = (
    error: (Error & { code?: string | number }) | null,
    reply: KrpcMessage | null,
    peer: KrpcRemote | KrpcPeer,
  ) => void;

  export interface KrpcSocket extends EventEmitter {
    inflight: number;
    destroyed: boolean;
    socket: Socket;
    query(peer: KrpcPeer, message: KrpcMessage, callback?: KrpcCallback): number;
    send(peer: KrpcPeer | KrpcRemote, message: KrpcMessage, callback?: () => void): void;
    response(peer: KrpcRemote, query: KrpcMessage, reply: Record<string, unknown>): void;
    bind(port: number, host: string, callback?: () => void): void;
    address(): { address: string; port: number };
    destroy(callback?: () => void): void;
  }

  export interface KrpcSocketOptions {
    timeout?: number;
    socket?: Socket;
    isIP?: (host: string) => number;
  }

  function createKrpcSocket(options?: KrpcSocketOptions): KrpcSocket;
  export default createKrpcSocket;
}
