// How much the crawler believes a hash names a real torrent, from how it heard of it. A peer
// announcing it (which needs a token the crawler sent to that address, so the address is real)
// counts most; a sample from a node counts more than a passing get_peers, which anyone can send
// with any hash; each further source adds, up to a cap per kind so one kind cannot run away.

export type EvidenceKind = "announce" | "sample" | "get_peers";

const WEIGHT: Record<EvidenceKind, number> = { announce: 16, sample: 3, get_peers: 1 };
/** Sources counted per kind. */
const MAX_SOURCES_PER_KIND: Record<EvidenceKind, number> = { announce: 4, sample: 5, get_peers: 3 };
/** Sources remembered for one hash, all kinds together. */
export const MAX_SOURCES_KEPT = 16;
export const MAX_SCORE = Object.keys(WEIGHT).reduce(
  (sum, kind) => sum + WEIGHT[kind as EvidenceKind] * MAX_SOURCES_PER_KIND[kind as EvidenceKind],
  0,
);

/** Evidence for one hash: the distinct sources of each kind. */
export class Evidence {
  private readonly _sources = new Map<string, EvidenceKind>();
  private _score = 0;

  get score(): number {
    return this._score;
  }

  get kinds(): Set<EvidenceKind> {
    return new Set(this._sources.values());
  }

  /** Adds a source; true when the score rose. A source counts once, by its strongest kind. */
  add(kind: EvidenceKind, source: string): boolean {
    const had = this._sources.get(source);
    if (had !== undefined && WEIGHT[had] >= WEIGHT[kind]) return false;
    if (had === undefined && this._sources.size >= MAX_SOURCES_KEPT) return false;
    this._sources.set(source, kind);
    const before = this._score;
    this._score = scoreOf(this._sources.values());
    return this._score > before;
  }

  /** What is kept across a restart: kind and source pairs. */
  toJSON(): [EvidenceKind, string][] {
    return [...this._sources].map(([source, kind]) => [kind, source]);
  }
}

function scoreOf(kinds: Iterable<EvidenceKind>): number {
  const count: Record<EvidenceKind, number> = { announce: 0, sample: 0, get_peers: 0 };
  for (const kind of kinds) count[kind]++;
  let score = 0;
  for (const kind of Object.keys(count) as EvidenceKind[]) {
    score += WEIGHT[kind] * Math.min(count[kind], MAX_SOURCES_PER_KIND[kind]);
  }
  return score;
}

export const isEvidenceKind = (value: unknown): value is EvidenceKind =>
  value === "announce" || value === "sample" || value === "get_peers";
