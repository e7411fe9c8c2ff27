// Scrapes over the UDP tracker protocol (BEP 15): a connect exchange gives a connection id,
// good for a minute, then one scrape request carries up to 74 info-hashes. A request with no
// answer is sent again after 15 · 2^n seconds, as the protocol asks (n up to 3 here).
// Replies are read only from the address asked, and only with the transaction id sent.

import { randomBytes } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import type { AddressPolicy } from "../dht/address_policy.ts";
import { trackerAddress, TrackerError, type Resolve } from "./tracker_address.ts";
import type { SwarmCounts } from "./tracker_counts.ts";
import { clampCount } from "./tracker_counts.ts";

export const MAX_SCRAPE_HASHES = 74;
const PROTOCOL_ID = 0x41727101980n;
const CONNECT = 0;
const SCRAPE = 2;
const ERROR = 3;
/** A client may use a connection id for a minute after it got it. */
const CONNECTION_ID_MS = 60_000;

export interface UdpScraperOptions {
  readonly policy: AddressPolicy;
  /** The address the socket binds; the crawler's own. */
  readonly bindHost: string;
  /** The first wait for an answer: 15 s in the protocol. */
  readonly baseTimeoutMs?: number;
  /**
   * Resends after the first try. The protocol goes up to 8 (over two hours); a scrape gives up
   * after 3 (225 s), well inside the time a torrent is handed out for, and the tracker rests.
   */
  readonly retries?: number;
  readonly resolve?: Resolve;
}

interface Waiting {
  readonly address: string;
  readonly port: number;
  readonly done: (reply: Buffer) => void;
}

export class UdpScraper {
  private _socket: Promise<Socket> | undefined;
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _connections = new Map<string, { id: Buffer; until: number }>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _closed = false;

  constructor(private readonly _o: UdpScraperOptions) {}

  /** Counts of each hash the tracker answered for (hex info-hashes in, the same out). */
  async scrape(host: string, port: number, hashes: readonly string[]): Promise<SwarmCounts> {
    if (hashes.length === 0 || hashes.length > MAX_SCRAPE_HASHES) {
      throw new RangeError(`a UDP scrape takes 1 to ${MAX_SCRAPE_HASHES} hashes`);
    }
    const address = await trackerAddress(host, port, this._o.policy, this._o.resolve);
    const connection = await this._connect(address, port);
    const body = Buffer.concat(hashes.map((hash) => Buffer.from(hash, "hex")));
    const reply = await this._exchange(address, port, SCRAPE, connection, body);
    const counts: SwarmCounts = new Map();
    if (reply.length < 8 + 12 * hashes.length) throw new TrackerError("short scrape reply");
    hashes.forEach((hash, i) => {
      const at = 8 + 12 * i;
      counts.set(hash, {
        seeders: clampCount(reply.readUInt32BE(at)),
        completed: clampCount(reply.readUInt32BE(at + 4)),
        leechers: clampCount(reply.readUInt32BE(at + 8)),
      });
    });
    return counts;
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const waiting of this._waiting.values()) waiting.done(Buffer.alloc(0));
    this._waiting.clear();
    void this._socket?.then((socket) => socket.close()).catch(() => undefined);
  }

  private async _connect(address: string, port: number): Promise<Buffer> {
    const key = `${address}:${port}`;
    const known = this._connections.get(key);
    if (known !== undefined && known.until > Date.now()) return known.id;
    const head = Buffer.alloc(8);
    head.writeBigUInt64BE(PROTOCOL_ID);
    const reply = await this._exchange(address, port, CONNECT, head, Buffer.alloc(0));
    if (reply.length < 16) throw new TrackerError("short connect reply");
    const id = Buffer.from(reply.subarray(8, 16));
    this._connections.set(key, { id, until: Date.now() + CONNECTION_ID_MS });
    if (this._connections.size > 10_000) {
      const oldest = this._connections.keys().next().value;
      if (oldest !== undefined) this._connections.delete(oldest);
    }
    return id;
  }

  /** Sends one request, again after each time-out, and resolves with the matching reply. */
  private async _exchange(
    address: string,
    port: number,
    action: number,
    head: Buffer,
    body: Buffer,
  ): Promise<Buffer> {
    const socket = await this._open();
    const transaction = randomBytes(4).readUInt32BE(0);
    const request = Buffer.alloc(16 + body.length);
    head.copy(request, 0);
    request.writeUInt32BE(action, 8);
    request.writeUInt32BE(transaction, 12);
    body.copy(request, 16);
    const base = this._o.baseTimeoutMs ?? 15_000;
    const retries = this._o.retries ?? 3;
    try {
      for (let n = 0; n <= retries; n++) {
        if (this._closed) throw new TrackerError("scraper closed");
        const reply = await this._await(socket, request, transaction, address, port, base * 2 ** n);
        if (reply === undefined) continue;
        if (reply.length < 8) throw new TrackerError("short reply");
        const got = reply.readUInt32BE(0);
        if (got === ERROR) {
          const message = reply
            .subarray(8, 8 + 200)
            .toString("utf8")
            .replace(/[^\x20-\x7e]/g, "?");
          throw new TrackerError(`tracker error: ${message}`);
        }
        if (got !== action) throw new TrackerError(`unexpected action ${got}`);
        return reply;
      }
      throw new TrackerError(`no answer from ${address}:${port}`);
    } finally {
      this._waiting.delete(transaction);
    }
  }

  private _await(
    socket: Socket,
    request: Buffer,
    transaction: number,
    address: string,
    port: number,
    timeoutMs: number,
  ): Promise<Buffer | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve(undefined);
      }, timeoutMs);
      this._timers.add(timer);
      this._waiting.set(transaction, {
        address,
        port,
        done: (reply) => {
          clearTimeout(timer);
          this._timers.delete(timer);
          resolve(reply);
        },
      });
      socket.send(request, port, address, (error) => {
        if (error) this._waiting.get(transaction)?.done(Buffer.alloc(0));
      });
    });
  }

  private _open(): Promise<Socket> {
    this._socket ??= new Promise((resolve, reject) => {
      const socket = createSocket("udp4");
      socket.on("message", (message, from) => this._onMessage(message, from));
      socket.once("error", reject);
      socket.bind(0, this._o.bindHost, () => {
        socket.removeListener("error", reject);
        socket.on("error", () => undefined);
        resolve(socket);
      });
    });
    return this._socket;
  }

  private _onMessage(message: Buffer, from: { address: string; port: number }): void {
    if (message.length < 8) return;
    const waiting = this._waiting.get(message.readUInt32BE(4));
    if (waiting === undefined) return;
    if (waiting.address !== from.address || waiting.port !== from.port) return;
    waiting.done(Buffer.from(message));
  }
}
