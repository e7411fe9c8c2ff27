// The benchmark's synthetic catalog: a fixed-seed vocabulary of made-up words, names drawn
// from a Zipf distribution over it (a few words are very common, most are rare, as in real
// torrent names), and queries drawn from the same distribution.

import { prng } from "../demo/prng.ts";

export const VOCABULARY_SIZE = 50_000;
/** Zipf exponent; about 1 for words in natural text. */
const ZIPF_S = 1.0;
/** Nothing is dated after this, so the catalog does not depend on the day it is made. */
const LATEST = Date.UTC(2024, 5, 1) / 1000;
const FIVE_YEARS = 5 * 365 * 86_400;

const CONSONANTS = "bcdfghjklmnprstvwz";
const VOWELS = "aeiou";

/** Distinct pronounceable words of two to four syllables, in rank order. */
export function makeVocabulary(random: () => number, size = VOCABULARY_SIZE): string[] {
  const words = new Set<string>();
  const pick = (letters: string): string => letters[Math.floor(random() * letters.length)] ?? "";
  while (words.size < size) {
    const syllables = 2 + Math.floor(random() * 3);
    let word = "";
    for (let i = 0; i < syllables; i++) word += pick(CONSONANTS) + pick(VOWELS);
    if (random() < 0.3) word += pick(CONSONANTS);
    words.add(word);
  }
  return [...words];
}

/** Draws ranks 0…n-1 with probability proportional to 1 / (rank + 1)^s. */
export class ZipfSampler {
  private readonly _cdf: Float64Array;

  constructor(
    n: number,
    private readonly _random: () => number,
    s = ZIPF_S,
  ) {
    this._cdf = new Float64Array(n);
    let sum = 0;
    for (let k = 0; k < n; k++) {
      sum += 1 / Math.pow(k + 1, s);
      this._cdf[k] = sum;
    }
    for (let k = 0; k < n; k++) this._cdf[k] = (this._cdf[k] ?? 0) / sum;
  }

  next(): number {
    const u = this._random();
    let lo = 0;
    let hi = this._cdf.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this._cdf[mid] ?? 1) < u) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const CATEGORIES: [number, number][] = [
  [1, 0.35],
  [7, 0.25],
  [5, 0.2],
  [6, 0.1],
  [0, 0.05],
  [2, 0.05],
];

export class SyntheticCatalog {
  private readonly _random: () => number;
  private readonly _zipf: ZipfSampler;
  readonly vocabulary: string[];

  /** The same `vocabularySeed` gives the same words; `drawSeed` picks names or queries. */
  constructor(vocabularySeed: number, drawSeed: number) {
    this.vocabulary = makeVocabulary(prng(vocabularySeed));
    this._random = prng(drawSeed);
    this._zipf = new ZipfSampler(this.vocabulary.length, this._random);
  }

  /** `count` distinct words drawn from the Zipf distribution. */
  words(count: number): string[] {
    const picked = new Set<string>();
    while (picked.size < count) picked.add(this.vocabulary[this._zipf.next()] ?? "");
    return [...picked];
  }

  private _category(): number {
    let u = this._random();
    for (const [code, p] of CATEGORIES) {
      if ((u -= p) < 0) return code;
    }
    return 1;
  }

  /** The i-th torrent as a JSON Lines dump line. */
  line(i: number): string {
    const r = this._random;
    const seeders = Math.floor(Math.exp(r() * Math.log(50_000))) - 1;
    // Random leading digits, as real info-hashes have (sorted ones would flatter the index);
    // the counter at the end keeps them distinct.
    let hash = "";
    for (let k = 0; k < 4; k++)
      hash += Math.floor(r() * 2 ** 32)
        .toString(16)
        .padStart(8, "0");
    hash += i.toString(16).padStart(8, "0");
    return JSON.stringify({
      name: this.words(2 + Math.floor(r() * 6)).join(" "),
      info_hash: hash,
      size: Math.floor(Math.exp(Math.log(1e6) + r() * Math.log(5e4))),
      category: this._category(),
      added: Math.floor(LATEST - r() * FIVE_YEARS),
      seeders,
      leechers: Math.floor(seeders * r() * 0.5),
      downloads: seeders * (1 + Math.floor(r() * 40)),
      verified: r() < 0.3,
    });
  }
}
