// What every phase of `npm run bench -w server` shares: the catalog's size and seeds, the
// backends and their targets, the figures, and the queries drawn from the synthetic catalog.

import type { Catalog, SortKey } from "../src/index/catalog.ts";
import { Figures } from "./figures.ts";
import { shapeP99Target } from "./search_shapes.ts";
import { SyntheticCatalog } from "./synthetic.ts";

export const TORRENTS = Number(process.env["BENCH_TORRENTS"] ?? 1_000_000);
export const VOCABULARY_SEED = 7;
export const CATALOG_SEED = 11;
export const QUERY_SEED = 13;
export const UPSERT_SEED = 17;
/** Where `serve` looks for the catalog inside DATA_DIR. */
export const CATALOG_FILE = "catalog.db";
export const SORTS: readonly SortKey[] = ["relevance", "date", "size", "seeders"];

export type Backend = "sqlite" | "postgres";
export const NAME: Record<Backend, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

export const TARGET = {
  sqlite: {
    importRate: 50_000,
    p99Ms: 30,
    slowestMs: 50,
    searchesPerSecond: 2000,
    loadP99Ms: 50,
    rssBytes: 300 * 1024 * 1024,
  },
  postgres: {
    loadSecondsPer1M: 20,
    p99Ms: shapeP99Target(TORRENTS),
    slowestMs: 50,
    searchesPerSecond8: 1800,
    upsertRate: 25_000,
  },
};

export const say = (text = ""): void => void process.stdout.write(`${text}\n`);
export const figures = new Figures(say);

/** One backend's run: its data, how to open its catalog, what its server is started with. */
export interface Run {
  readonly backend: Backend;
  readonly dataDir: string;
  readonly open: () => Promise<Catalog>;
  readonly env: Record<string, string>;
  readonly diskBytes: (catalog: Catalog) => Promise<number>;
  /** What the trend log takes: its file, or its tables in the catalog database. */
  readonly trendBytes: () => Promise<number>;
  /** Its private cluster's address, for PostgreSQL. */
  readonly databaseUrl?: string;
}

export function searchPath(
  words: readonly string[],
  sort: SortKey,
  page = 1,
  category?: number,
): string {
  const query = encodeURIComponent(words.join(" ")).replace(/%20/g, "+");
  const order = sort === "relevance" ? "" : `&sort=${sort}`;
  return `/search?query=${query}&page=${page}${order}${category === undefined ? "" : `&category=${category}`}`;
}

export const vocabulary = (): string[] =>
  new SyntheticCatalog(VOCABULARY_SEED, QUERY_SEED).vocabulary;

/** `count` queries of `words` words drawn as names are; the most frequent words first. */
export function queries(count: number, words: number, seed = QUERY_SEED + words): string[][] {
  const draw = new SyntheticCatalog(VOCABULARY_SEED, seed);
  // The most frequent words first: the hardest case for ranking and counting.
  const list = [draw.vocabulary.slice(0, words)];
  while (list.length < count) list.push(draw.words(words));
  return list;
}
