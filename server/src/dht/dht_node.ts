// The crawler's Mainline DHT node: bittorrent-dht on the guarded socket, with every table
// bounded and an explicit bootstrap list (the library falls back to public routers otherwise).

import DHT, { type DhtContact } from "bittorrent-dht";
import type { AddressPolicy } from "./address_policy.ts";
import { createGuardedSocket, type GuardCounts } from "./guarded_socket.ts";

export interface DhtNodeOptions {
  host: string;
  port: number;
  bootstrap: DhtContact[];
  policy: AddressPolicy;
  queriesPerSecond: number;
  /** Peers remembered from announces, over all info-hashes. */
  maxPeers?: number;
  /** Lookup tables kept for announcing. */
  maxTables?: number;
  /** BEP 44 values stored for others. */
  maxValues?: number;
}

export interface DhtNode {
  readonly dht: DHT;
  readonly counts: GuardCounts;
  /** The address the node listens on. */
  readonly address: { address: string; port: number };
  close(): Promise<void>;
}

/** Starts the node and resolves once it listens; it joins the DHT through `bootstrap`. */
export function openDhtNode(options: DhtNodeOptions): Promise<DhtNode> {
  const { socket, counts } = createGuardedSocket({
    policy: options.policy,
    queriesPerSecond: options.queriesPerSecond,
  });
  const dht = new DHT({
    bootstrap: options.bootstrap,
    krpcSocket: socket,
    maxPeers: options.maxPeers ?? 10_000,
    maxTables: options.maxTables ?? 1000,
    maxValues: options.maxValues ?? 1000,
    // Peers announced to us are only leads for the crawler; an hour is plenty.
    maxAge: 60 * 60 * 1000,
  });
  // A stranger's bad packet is a warning, not a reason to stop.
  dht.on("warning", () => {});
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      dht.destroy();
      reject(error);
    };
    dht.once("error", onError);
    dht.listen(options.port, options.host, () => {
      dht.removeListener("error", onError);
      dht.on("error", () => {});
      resolve({
        dht,
        counts,
        address: dht.address(),
        close: () => new Promise<void>((done) => dht.destroy(() => done())),
      });
    });
  });
}
