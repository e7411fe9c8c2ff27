// The service under searches: each query shape timed alone (one connection, sequential), the
// slowest query seen, then throughput under load, with the server's memory around them.

import autocannon from "autocannon";
import type { SortKey } from "../src/index/catalog.ts";
import {
  figures,
  NAME,
  queries,
  type Run,
  searchPath,
  SORTS,
  TARGET,
  VOCABULARY_SEED,
  vocabulary,
} from "./bench_setup.ts";
import { costlyQueries, type CostlyKind } from "./costly_queries.ts";
import { timePaths } from "./http_latency.ts";
import type { RunningServer } from "./server_process.ts";
import { int, mb, median, ms, percentile } from "./stats.ts";
import { SyntheticCatalog } from "./synthetic.ts";

/**
 * Upper limit per shape, not a guarantee: a shape holds fewer paths when its draw runs out of
 * distinct ones.
 */
const REQUESTS_PER_SHAPE = 300;
const SHAPE_BUDGET_MS = 20_000;

interface Shape {
  readonly label: string;
  readonly paths: string[];
}

/** The starts of words drawn as names are, `length` letters, on pages 1-5: distinct requests. */
function prefixPaths(length: number, sort: SortKey): string[] {
  const draw = new SyntheticCatalog(VOCABULARY_SEED, 40 + length);
  const paths = new Set<string>();
  // Two-letter prefixes repeat often and the set drops repeats, so the second bound ends the loop
  // when 300 distinct prefix and page pairs cannot be reached.
  for (let i = 0; paths.size < REQUESTS_PER_SHAPE && i < 50_000; i++) {
    const word = draw.words(1)[0] ?? "";
    if (word.length < length) continue;
    // The page follows the draw counter, so skipped words move it on too: draw 7 asks for page 3.
    // The same prefix on another page counts as a new path.
    paths.add(searchPath([word.slice(0, length)], sort, 1 + (i % 5)));
  }
  return [...paths];
}

function costlyPaths(kind: CostlyKind, sort: SortKey): string[] {
  // Asks for 900 because the list mixes kinds and the filter keeps one; the slice then caps what
  // is left at 300.
  return costlyQueries(vocabulary(), REQUESTS_PER_SHAPE * 3, 60)
    .filter((q) => q.kind === kind)
    .slice(0, REQUESTS_PER_SHAPE)
    .map((q) => searchPath(q.words, sort));
}

function shapes(): Shape[] {
  const list: Shape[] = [];
  for (const words of [1, 2, 3]) {
    // Drawn once per word count, outside the sort loop, so the orders are compared on the same
    // words.
    const drawn = queries(REQUESTS_PER_SHAPE, words);
    for (const sort of SORTS) {
      list.push({
        label: `${words} word${words > 1 ? "s" : ""}, ${sort}`,
        paths: drawn.map((w) => searchPath(w, sort)),
      });
    }
  }
  const categories = [1, 5, 6, 7];
  for (const words of [1, 2]) {
    const drawn = queries(REQUESTS_PER_SHAPE, words, 70 + words);
    for (const sort of ["relevance", "date"] as const) {
      // Request i takes category i % 4, so request 5 goes to category 5 and the load spreads
      // evenly over the four.
      list.push({
        label: `${words} word${words > 1 ? "s" : ""} in a category, ${sort}`,
        paths: drawn.map((w, i) => searchPath(w, sort, 1, categories[i % categories.length])),
      });
    }
  }
  for (const sort of ["relevance", "date"] as const) {
    for (const length of [2, 3, 4, 5]) {
      list.push({
        label: `prefix of ${length} letters, ${sort}`,
        paths: prefixPaths(length, sort),
      });
    }
    list.push({ label: `word + prefix, ${sort}`, paths: costlyPaths("word + prefix", sort) });
    list.push({ label: `3-8 frequent words, ${sort}`, paths: costlyPaths("frequent set", sort) });
  }
  return list;
}

/** Every shape's p50/p99/max alone; returns the worst p99. */
export async function latencyPhase(run: Run, server: RunningServer): Promise<number> {
  const b = NAME[run.backend];
  const target = TARGET[run.backend];
  let worstP99 = 0;
  let slowest = { ms: 0, path: "" };
  figures.set(b, "/search latency, one connection", { text: "p50/p99/max ms" });
  for (const shape of shapes()) {
    // Shapes are awaited in turn, so no two are timed at once. The loop below pairs samples[i]
    // with paths[i], which needs the samples to come back in path order.
    const samples = await timePaths(server.baseUrl, shape.paths, SHAPE_BUDGET_MS);
    samples.forEach((t, i) => {
      if (t > slowest.ms) slowest = { ms: t, path: shape.paths[i] ?? "" };
    });
    const p99 = percentile(samples, 99);
    // This is the highest of the shapes' own p99s, not a p99 over all samples pooled: shapes at 12
    // and 30 ms give 30, however many requests the fast one made.
    worstP99 = Math.max(worstP99, p99);
    figures.set(b, `  ${shape.label}`, {
      text: `${median(samples).toFixed(1)}/${p99.toFixed(1)}/${Math.max(...samples).toFixed(1)}`,
      target: `p99 ≤ ${target.p99Ms} ms`,
      met: p99 <= target.p99Ms,
    });
  }
  figures.set(b, "  slowest query seen", {
    text: ms(slowest.ms),
    target: `≤ ${target.slowestMs} ms`,
    met: slowest.ms <= target.slowestMs,
  });
  // decodeURIComponent leaves "+" alone, so the plus signs become spaces first; done after
  // decoding, an encoded "%2B" would be lost as well.
  figures.set(b, "    which", { text: decodeURIComponent(slowest.path.replace(/\+/g, " ")) });
  return worstP99;
}

export async function throughputPhase(
  run: Run,
  server: RunningServer,
  connections: number,
): Promise<number> {
  const pool: string[] = [];
  for (const words of [1, 2, 3]) {
    // The sort rotates with the index inside each word count, so one, two and three word queries
    // each meet the whole list of orders.
    queries(2000, words).forEach((w, i) =>
      pool.push(searchPath(w, SORTS[i % SORTS.length] ?? "relevance")),
    );
  }
  // One counter serves all connections, so requests walk the pool in order, one-word queries
  // first, and a path repeats only after the pool wraps or where the draw itself held duplicates.
  let next = 0;
  // autocannon takes both duration and timeout in seconds.
  const result = await autocannon({
    url: server.baseUrl,
    connections,
    duration: 10,
    timeout: 10,
    requests: [
      { method: "GET", setupRequest: (req) => ({ ...req, path: pool[next++ % pool.length] }) },
    ],
  });
  const rate = result.requests.average;
  const b = NAME[run.backend];
  const sqlite64 = connections === 64 && run.backend === "sqlite";
  // Targets exist for two pairings only, SQLite at 64 connections and PostgreSQL at 8. Any other
  // run spreads an empty object and prints its rate without a verdict.
  const target = sqlite64
    ? {
        target: `≥ ${int(TARGET.sqlite.searchesPerSecond)}/s`,
        met: rate >= TARGET.sqlite.searchesPerSecond,
      }
    : connections === 8 && run.backend === "postgres"
      ? {
          target: `≥ ${int(TARGET.postgres.searchesPerSecond8)}/s`,
          met: rate >= TARGET.postgres.searchesPerSecond8,
        }
      : {};
  figures.set(b, `  searches/s, ${connections} connections`, { text: int(rate), ...target });
  figures.set(b, `    ${connections}: latency p50 / p99 (ms)`, {
    text: `${result.latency.p50} / ${result.latency.p99}`,
    ...(sqlite64
      ? {
          target: `p99 ≤ ${TARGET.sqlite.loadP99Ms} ms`,
          met: result.latency.p99 <= TARGET.sqlite.loadP99Ms,
        }
      : {}),
  });
  // Printed without a target, so failed requests have to be read from this row; autocannon counts
  // timeouts among the errors too.
  figures.set(b, `    ${connections}: non-2xx / errors / timeouts`, {
    text: `${result.non2xx} / ${result.errors} / ${result.timeouts}`,
  });
  return rate;
}

/**
 * Needs a live server, since the numbers are read from its /proc entry. The peak covers the whole
 * life of the process, so a call after one phase still shows an earlier phase's high point. A
 * field missing there reads as NaN, which compares as over the limit.
 */
export function memoryFigure(run: Run, server: RunningServer, label: string): void {
  const { rss, peak } = server.memory();
  figures.set(NAME[run.backend], label, {
    text: `${mb(rss)} / ${mb(peak)}`,
    ...(run.backend === "sqlite"
      ? { target: `peak ≤ ${mb(TARGET.sqlite.rssBytes)}`, met: peak <= TARGET.sqlite.rssBytes }
      : {}),
  });
}
