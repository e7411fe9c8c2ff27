// The search shapes that cost a backend most: a frequent word with a category and an order
// other than relevance, which neither an index of words nor one of ids answers alone. Timed
// on one connection, each request a word not asked before (the server caches replies), and
// printed as soon as the phase ends. Also the PostgreSQL to SQLite ratio of searches a second
// at 8 connections, from the same run.

import type { SortKey } from "../src/index/catalog.ts";
import type { Figures } from "./figures.ts";
import { timePaths } from "./http_latency.ts";
import type { RunningServer } from "./server_process.ts";
import { median, percentile } from "./stats.ts";

const CATEGORIES = [1, 5, 6, 7];
const ORDERS: Exclude<SortKey, "relevance">[] = ["seeders", "date", "size"];
const BUDGET_MS = 20_000;
/** PostgreSQL searches a second at 8 connections, at least this share of SQLite's. */
export const RATE_SHARE = 0.9;

export interface ShapeTarget {
  readonly p99Ms: number;
}

/** The p99 bound for a catalog of `torrents`: 25 ms at a million, 50 ms at ten million. */
export function shapeP99Target(torrents: number): number {
  return torrents > 2_000_000 ? 50 : 25;
}

/**
 * Frequent words (the vocabulary's first, most drawn) with each category and order. Returns the
 * worst p99.
 */
export async function slowShapesPhase(
  backend: string,
  server: RunningServer,
  vocabulary: readonly string[],
  p99Ms: number,
  figures: Figures,
  say: (line: string) => void,
): Promise<number> {
  let worst = 0;
  say(`${backend}: frequent word + category + order, one connection (p50/p99/max ms):`);
  for (const sort of ORDERS) {
    const paths: string[] = [];
    // One word each, rotating through the categories: every path is asked once.
    for (let i = 0; i < 300; i++) {
      const word = vocabulary[i % 100] ?? "";
      const category = CATEGORIES[Math.floor(i / 100) % CATEGORIES.length] ?? 1;
      paths.push(`/search?query=${word}&page=1&sort=${sort}&category=${category}`);
    }
    const samples = await timePaths(server.baseUrl, paths, BUDGET_MS);
    const p99 = percentile(samples, 99);
    worst = Math.max(worst, p99);
    const label = `  frequent word, category, ${sort}`;
    const text = `${median(samples).toFixed(1)}/${p99.toFixed(1)}/${Math.max(...samples).toFixed(1)}`;
    const cell = { text, target: `p99 ≤ ${p99Ms} ms`, met: p99 <= p99Ms };
    figures.set(backend, label, cell);
    say(`${label.padEnd(40)}${text.padStart(20)}   ${cell.target}: ${cell.met ? "met" : "MISSED"}`);
  }
  return worst;
}

/** The 8-connection rate of PostgreSQL against SQLite's from the same run, once both are in. */
export function rateShareLine(rates: ReadonlyMap<string, number>): string | undefined {
  const sqlite = rates.get("SQLite");
  const postgres = rates.get("PostgreSQL");
  if (sqlite === undefined || postgres === undefined || sqlite === 0) return undefined;
  const share = postgres / sqlite;
  return (
    `PostgreSQL / SQLite searches/s at 8 connections: ${share.toFixed(2)} ` +
    `(target ≥ ${RATE_SHARE}): ${share >= RATE_SHARE ? "met" : "MISSED"}`
  );
}
