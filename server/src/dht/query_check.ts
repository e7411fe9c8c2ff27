// Incoming DHT queries, checked for the shape bittorrent-dht assumes: it calls Buffer methods on
// ids, targets, info-hashes and tokens without looking, so a query with a number there would
// throw inside the socket's message handler and end the process.

const ID_FIELDS = ["id", "target", "info_hash"] as const;
const BUFFER_FIELDS = ["token", "k", "sig", "salt"] as const;
const NUMBER_FIELDS = ["port", "implied_port", "seq", "cas"] as const;

function isDict(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

export function isSaneQuery(message: unknown): boolean {
  if (!isDict(message) || !(message.t instanceof Uint8Array)) return false;
  if (!(message.q instanceof Uint8Array) || !isDict(message.a)) return false;
  const a = message.a;
  for (const field of ID_FIELDS) {
    const value = a[field];
    if (field === "id" || value !== undefined) {
      if (!Buffer.isBuffer(value) || value.length !== 20) return false;
    }
  }
  for (const field of BUFFER_FIELDS) {
    if (a[field] !== undefined && !Buffer.isBuffer(a[field])) return false;
  }
  for (const field of NUMBER_FIELDS) {
    if (a[field] !== undefined && typeof a[field] !== "number") return false;
  }
  return true;
}
