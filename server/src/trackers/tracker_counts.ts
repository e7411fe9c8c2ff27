/** What a tracker says of one torrent's swarm. */
export interface TrackerCount {
  readonly seeders: number;
  readonly leechers: number;
  readonly completed: number;
}

/** By hex info-hash. */
export type SwarmCounts = Map<string, TrackerCount>;

/** The most a count may be: feeds and stores read counts as 32-bit signed integers. */
export const MAX_COUNT = 2_147_483_647;

export function clampCount(value: number | bigint): number {
  const n =
    typeof value === "bigint" ? (value > BigInt(MAX_COUNT) ? MAX_COUNT : Number(value)) : value;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(Math.floor(n), MAX_COUNT);
}
