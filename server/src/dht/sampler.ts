// A BEP 51 sampler: asks DHT nodes for samples of the info-hashes they store. bittorrent-dht has
// no such query, so this sends it over the library's RPC. Each node is asked again only after
// the interval it gave, and queries leave at a steady, limited rate.

import { randomBytes } from "node:crypto";
import type { DhtRpc } from "bittorrent-dht";
import type { AddressPolicy } from "./address_policy.ts";
import { parseSampleReply } from "./sample_reply.ts";

export interface SamplerOptions {
  rpc: DhtRpc;
  policy: AddressPolicy;
  /** Hashes a node sampled, with the node they came from. */
  onHashes: (hashes: string[], from: { host: string; port: number }) => void;
  /** Sample queries a second. */
  perSecond?: number;
  /** The shortest wait before asking one node again, whatever it said. */
  minIntervalMs?: number;
  /** The wait when a node gave no interval. */
  defaultIntervalMs?: number;
  /** The wait after a node failed to answer or does not sample. */
  failureIntervalMs?: number;
  /** Nodes remembered to sample. */
  maxNodes?: number;
  now?: () => number;
}

interface Known {
  host: string;
  port: number;
  due: number;
  failures: number;
}

/** The wait after failures doubles each time, up to this many doublings. */
const MAX_BACKOFF_DOUBLINGS = 6;

export class Sampler {
  private readonly _known = new Map<string, Known>();
  private readonly _now: () => number;
  private _timer: NodeJS.Timeout | undefined;
  private _inflight = 0;
  sent = 0;
  answered = 0;

  constructor(private readonly _o: SamplerOptions) {
    this._now = _o.now ?? Date.now;
  }

  /** Sends `perSecond` queries a second from now on; 0 leaves sampling off. */
  start(): void {
    const perSecond = this._o.perSecond ?? 5;
    if (!(perSecond > 0)) return;
    const period = 1000 / perSecond;
    this._timer ??= setInterval(() => this.tick(), period);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Sends at most one query: to the node that has waited longest past its due time. */
  tick(): void {
    this._learn(this._o.rpc.nodes.toArray());
    if (this._inflight >= 8) return;
    const now = this._now();
    let next: Known | undefined;
    for (const node of this._known.values()) {
      if (node.due <= now && (next === undefined || node.due < next.due)) next = node;
    }
    if (next === undefined) return;
    this._query(next, now);
  }

  private _learn(nodes: { host: string; port: number }[]): void {
    const max = this._o.maxNodes ?? 2000;
    for (const { host, port } of nodes) {
      const key = `${host}:${port}`;
      if (this._known.has(key) || !this._o.policy.allows(host, port)) continue;
      if (this._known.size >= max) {
        // The oldest entry goes; Map keeps insertion order.
        const oldest = this._known.keys().next().value;
        if (oldest !== undefined) this._known.delete(oldest);
      }
      this._known.set(key, { host, port, due: 0, failures: 0 });
    }
  }

  private _query(node: Known, now: number): void {
    const o = this._o;
    const failureWait = o.failureIntervalMs ?? 15 * 60_000;
    // Not due again until the reply (or its absence) says otherwise.
    node.due = now + failureWait;
    this._inflight++;
    this.sent++;
    const message = { q: "sample_infohashes", a: { id: o.rpc.id, target: randomBytes(20) } };
    o.rpc.query({ host: node.host, port: node.port }, message, (error, reply) => {
      this._inflight--;
      const r = reply?.r;
      if (error !== null || r === undefined) {
        // The routing table may keep offering a dead node; it is asked ever more rarely.
        const doublings = Math.min(node.failures++, MAX_BACKOFF_DOUBLINGS);
        node.due = this._now() + failureWait * 2 ** doublings;
        return;
      }
      node.failures = 0;
      this.answered++;
      const parsed = parseSampleReply(r);
      const wait =
        parsed.interval === undefined
          ? (o.defaultIntervalMs ?? 5 * 60_000)
          : Math.max(parsed.interval * 1000, o.minIntervalMs ?? 10_000);
      // A node that does not sample (no `samples`) is asked rarely.
      node.due = this._now() + (r.samples === undefined ? failureWait : wait);
      this._learn(parsed.nodes);
      if (parsed.hashes.length > 0) o.onHashes(parsed.hashes, { host: node.host, port: node.port });
    });
  }
}
