// Reading a BEP 51 `sample_infohashes` reply, which comes from a stranger: every field checked.

export interface SampleReply {
  /** Info-hashes as 40 lower-case hex digits. */
  hashes: string[];
  /** Seconds the node asks us to wait before sampling it again, if it said. */
  interval: number | undefined;
  /** Compact IPv4 contacts the node offered. */
  nodes: { host: string; port: number }[];
}

/** A reply of one datagram holds far fewer; more is not an honest reply. */
const MAX_SAMPLES = 256;
const MAX_NODES = 64;
/** BEP 51 caps the interval at six hours. */
export const MAX_INTERVAL_SECONDS = 21_600;

function bytes(value: unknown): Uint8Array | undefined {
  return value instanceof Uint8Array ? value : undefined;
}

export function parseCompactNodes(value: unknown, limit = MAX_NODES): SampleReply["nodes"] {
  const data = bytes(value);
  if (data === undefined || data.length % 26 !== 0) return [];
  const nodes: SampleReply["nodes"] = [];
  for (let at = 0; at < data.length && nodes.length < limit; at += 26) {
    const host = `${data[at + 20]}.${data[at + 21]}.${data[at + 22]}.${data[at + 23]}`;
    const port = (data[at + 24]! << 8) | data[at + 25]!;
    nodes.push({ host, port });
  }
  return nodes;
}

export function parseSampleReply(reply: Record<string, unknown> | undefined): SampleReply {
  const samples = bytes(reply?.samples);
  const hashes: string[] = [];
  if (samples !== undefined && samples.length % 20 === 0) {
    const count = Math.min(samples.length / 20, MAX_SAMPLES);
    for (let i = 0; i < count; i++) {
      hashes.push(Buffer.from(samples.subarray(i * 20, i * 20 + 20)).toString("hex"));
    }
  }
  const raw = reply?.interval;
  const interval =
    typeof raw === "number" && Number.isInteger(raw) && raw >= 0
      ? Math.min(raw, MAX_INTERVAL_SECONDS)
      : undefined;
  return { hashes, interval, nodes: parseCompactNodes(reply?.nodes) };
}
