// Searches while one client floods the service with distinct queries that all find something,
// beside the same kind of load made of second pages, which the trends never count: the
// difference is what counting costs the searches. Loopback only, bounded connections and count.

import autocannon from "autocannon";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { timePaths } from "./http_latency.ts";
import type { RunningServer } from "./server_process.ts";
import { int, median, ms, percentile, row } from "./stats.ts";

export const kib = (bytes: number): string => `${int(bytes / 1024)} KiB`;

const FLOOD = 400_000;
const CONNECTIONS = 6;
const RATIO_TARGET = 1.5;

const say = (text = ""): void => void process.stdout.write(`${text}\n`);

export function trendBytes(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.startsWith("trends.db"))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Distinct two-word queries: a frequent word, so each finds something, and any other. */
function floodQueries(vocabulary: readonly string[]): string[] {
  const list: string[] = [];
  for (let j = 0; list.length < FLOOD; j++) {
    for (let i = 0; i < 10 && list.length < FLOOD; i++) {
      if (i !== j) list.push(`${vocabulary[i]}+${vocabulary[j]}`);
    }
  }
  return list;
}

interface Probe {
  search: number[];
  trend: number[];
}

/** Sequential searches (and a /trend every tenth) until `done` is set. */
async function probe(
  server: RunningServer,
  paths: readonly string[],
  until: () => boolean,
): Promise<Probe> {
  const result: Probe = { search: [], trend: [] };
  for (let i = 0; !until() && i < paths.length; i++) {
    result.search.push(...(await timePaths(server.baseUrl, [paths[i] ?? "/"], 60_000)));
    if (i % 10 === 9) result.trend.push(...(await timePaths(server.baseUrl, ["/trend"], 60_000)));
  }
  return result;
}

async function load(server: RunningServer, paths: readonly string[], page: number, amount: number) {
  let next = 0;
  return autocannon({
    url: server.baseUrl,
    connections: CONNECTIONS,
    amount,
    timeout: 10,
    requests: [
      {
        method: "GET",
        setupRequest: (req) => ({
          ...req,
          path: `/search?query=${paths[next++ % paths.length]}&page=${page}`,
        }),
      },
    ],
  });
}

/** p50 / p99 / max of the probe's searches and its /trend requests; the search p99. */
function figures(label: string, p: Probe): number {
  const spread = (samples: number[]) =>
    `${ms(median(samples))} / ${ms(percentile(samples, 99))} / ${ms(Math.max(...samples))}`;
  say(row(`  ${label}: searches (n ${p.search.length})`, spread(p.search)));
  // A /trend that recomputes its list shows the refresh, behind whatever the loop was doing.
  say(row(`    /trend (n ${p.trend.length})`, spread(p.trend)));
  return percentile(p.search, 99);
}

export async function trendFloodPhase(
  server: RunningServer,
  logBytes: () => Promise<number>,
  vocabulary: readonly string[],
  probePaths: (seed: number, count: number) => string[],
): Promise<void> {
  const flood = floodQueries(vocabulary);
  say(
    `  p50 / p99 / max, ${int(FLOOD)} distinct searches from one client (${CONNECTIONS} connections), a sequential probe beside:`,
  );
  const idle = figures("idle", await probe(server, probePaths(1, 500), () => false));

  let running = true;
  const control = load(server, flood, 2, 60_000).finally(() => (running = false));
  const beside = figures(
    "beside a load of 2nd pages",
    await probe(server, probePaths(2, 20_000), () => !running),
  );
  await control;

  running = true;
  const started = performance.now();
  const counted = load(server, flood, 1, FLOOD).finally(() => (running = false));
  const during = await probe(server, probePaths(3, 40_000), () => !running);
  const floodResult = await counted;
  const seconds = (performance.now() - started) / 1000;
  const p99 = figures("during the flood", during);
  say(
    row("  flood p99 / 2nd-page p99", `${(p99 / beside).toFixed(2)} ×`, {
      text: `≤ ${RATIO_TARGET} ×`,
      met: p99 <= RATIO_TARGET * beside,
    }),
  );
  say(row("  flood p99 / idle p99", `${(p99 / idle).toFixed(2)} ×`));
  say(
    row(
      "  flood: time, searches/s, non-2xx",
      `${seconds.toFixed(0)} s, ${int(floodResult.requests.average)}, ${floodResult.non2xx}`,
    ),
  );
  const after = await probe(server, probePaths(4, 500), () => false);
  figures("after the flood", after);
  // With SQLite, queries of a single client are written when their day ends, or at shutdown.
  say(row("  trend log, still running", kib(await logBytes())));
}
