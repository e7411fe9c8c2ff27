// What one client, or many, can cost everyone else: costly reordered queries, pages of the
// longest names the catalog takes, and connections that never finish their headers. Each figure
// is measured beside the same measure without the abuse, on the same server in the same run.

import { prng } from "../demo/prng.ts";
import { timedGet } from "./http_latency.ts";
import { runLoad } from "./load_process.ts";
import type { RunningServer } from "./server_process.ts";
import { holdUnfinishedHeaders } from "./slow_clients.ts";
import { mb, ms, percentile, row } from "./stats.ts";
import { SyntheticCatalog } from "./synthetic.ts";
import { costlyQueries } from "./costly_queries.ts";

const say = (text = ""): void => void process.stdout.write(`${text}\n`);

/** The settings the abuse phases run under: the defaults, with the bench's loopback proxy. */
export const ABUSE_SERVER_ENV = {
  RATE_LIMIT: "10",
  RATE_BURST: "30",
  // Every client of the bench is on loopback; each says who it is as a proxy would.
  TRUST_PROXY: "127.0.0.1",
};

const LONG_NAME = 1024;
const LONG_SEARCHES = 40;
const PAGE = 20;
const TARGET_RSS = 300 * 1024 * 1024;

const longWord = (k: number): string => `longname${String(k).padStart(2, "0")}`;

/** Dump lines for 40 words, each in a page of torrents whose names are 1,024 characters. */
export function longNameLines(vocabulary: readonly string[]): string[] {
  const random = prng(17);
  const lines: string[] = [];
  for (let k = 0; k < LONG_SEARCHES; k++) {
    for (let i = 0; i < PAGE; i++) {
      let name = `${longWord(k)} n${i}`;
      while (name.length < LONG_NAME) {
        name += ` ${vocabulary[Math.floor(random() * vocabulary.length)] ?? "x"}`;
      }
      const hash = `ee${(k * PAGE + i).toString(16).padStart(38, "0")}`;
      lines.push(
        JSON.stringify({
          // Imports trim names, so the last character must not be a blank.
          name: `${name.slice(0, LONG_NAME - 1)}z`,
          info_hash: hash,
          size: 1_000_000 + i,
          category: 1,
          added: 1_700_000_000 + i,
          seeders: i,
          leechers: 0,
          downloads: 0,
          verified: false,
        }),
      );
    }
  }
  return lines;
}

let clientNumber = 0;
/** A new client's address, as a trusted proxy forwards it. */
function newClient(): Record<string, string> {
  const n = ++clientNumber;
  return { "x-forwarded-for": `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
}

export async function longNamePhase(server: RunningServer): Promise<void> {
  const before = server.memory();
  let longNames = 0;
  for (let k = 0; k < LONG_SEARCHES; k++) {
    const reply = await fetch(`${server.baseUrl}/search?query=${longWord(k)}&page=1`, {
      headers: newClient(),
    });
    const body = (await reply.json()) as { data?: { name: string }[] };
    longNames += (body.data ?? []).filter((item) => item.name.length === LONG_NAME).length;
  }
  const after = server.memory();
  say(
    `  ${LONG_SEARCHES} distinct searches, each a page of ${PAGE} names of ${LONG_NAME} characters:`,
  );
  say(row("  names of that length listed", `${longNames}`));
  say(
    row("  RSS before / after", `${mb(before.rss)} / ${mb(after.rss)}`, {
      text: `after < ${mb(TARGET_RSS)}`,
      met: after.rss < TARGET_RSS,
    }),
  );
}

/** Ordinary searches by one new client each: distinct two-word queries, so none is cached. */
async function ordinarySearches(
  server: RunningServer,
  draw: SyntheticCatalog,
  count: number,
  fresh: boolean,
  forMs = 0,
): Promise<{ samples: number[]; failed: number }> {
  const samples: number[] = [];
  let failed = 0;
  const until = performance.now() + forMs;
  for (let i = 0; i < count || performance.now() < until; i++) {
    const path = `/search?query=${draw.words(2).join("+")}&page=1`;
    try {
      samples.push(
        await timedGet(server.baseUrl + path, { headers: newClient(), fresh, timeoutMs: 10_000 }),
      );
    } catch {
      failed++;
    }
  }
  return { samples, failed };
}

/** Distinct costly queries, in mixed case: none is answered twice, so none from the cache. */
function costlyPaths(vocabulary: readonly string[], seed: number, count: number): string[] {
  const random = prng(seed);
  return costlyQueries(vocabulary, count, seed).map(({ words }) => {
    const text = words.map((w) => (random() < 0.3 ? w.toUpperCase() : w)).join(" ");
    return `/search?query=${encodeURIComponent(text)}&page=1`;
  });
}

const WARM_UP_MS = 6_000;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)} ×`;

const ATTACK_SECONDS = 20;
const ATTACKERS = 64;

/**
 * 64 clients at `rate` requests a second each, every request a costly query never sent before
 * (10 a second is the most the default limit lets each of them send), beside an ordinary
 * client.
 */
export async function costlyQueriesPhase(
  server: RunningServer,
  vocabulary: readonly string[],
  rate: number,
): Promise<void> {
  const draw = new SyntheticCatalog(7, 100 + rate);
  // Warm the readers' page caches first, so the figure alone is not a cold start.
  await ordinarySearches(server, new SyntheticCatalog(7, 200 + rate), 300, false);
  const quiet = await ordinarySearches(server, draw, 600, false);
  // More distinct queries than the attack can send, so the cache answers none of them.
  const paths = costlyPaths(
    vocabulary,
    19 + rate,
    Math.ceil(ATTACKERS * rate * ATTACK_SECONDS * 1.2),
  );
  // For longer than the measure below takes.
  const attack = runLoad({
    url: server.baseUrl,
    connections: ATTACKERS,
    connectionRate: rate,
    durationSeconds: ATTACK_SECONDS,
    paths,
    headers: Array.from({ length: ATTACKERS }, newClient),
  });
  // The load process takes a moment to start.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Its first seconds are shown apart: the readers' caches meet new pages then.
  const start = await ordinarySearches(server, draw, 0, false, WARM_UP_MS);
  const loud = await ordinarySearches(server, draw, 600, false);
  const result = await attack;
  const after = await ordinarySearches(server, draw, 600, false);
  const p99 = percentile(quiet.samples, 99);
  const p99Loud = percentile(loud.samples, 99);
  say(
    `  ordinary search, one new client each, sequential, beside ${ATTACKERS} clients at ${rate}/s each`,
  );
  say(
    `  sending ${paths.length} distinct costly queries (a word and a short prefix, 3-8 of the 60 most frequent words, a set with another word last):`,
  );
  say(
    row("  p99 alone / beside them", `${ms(p99)} / ${ms(p99Loud)}`, {
      text: "within 2 ×",
      met: p99Loud <= 2 * p99,
    }),
  );
  say(row("  ratio", ratio(p99Loud, p99)));
  say(
    row(
      `  p99 in their first ${WARM_UP_MS / 1000} s, n`,
      `${ms(percentile(start.samples, 99))}, ${start.samples.length}`,
    ),
  );
  // The same measure once more when they are gone: how far the machine alone moves it.
  say(row("  p99 alone again, after them", ms(percentile(after.samples, 99))));
  say(
    row(
      "  costly queries sent: 2xx / 4xx / errors",
      `${result.ok} / ${result.clientErrors} / ${result.errors}`,
    ),
  );
  if (quiet.failed + start.failed + loud.failed + after.failed > 0)
    say(
      row(
        "  ordinary searches failed",
        `${quiet.failed + start.failed + loud.failed + after.failed}`,
      ),
    );
}

export async function slowClientsPhase(server: RunningServer): Promise<void> {
  const draw = new SyntheticCatalog(7, 29);
  const quiet = await ordinarySearches(server, draw, 300, true);
  const slow = holdUnfinishedHeaders(server.port, 1000);
  const deadline = Date.now() + 30_000;
  while (slow.open() < 1000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const held = slow.open();
  // Long enough for the server to let the first ones go and for them to come back.
  const loud = await ordinarySearches(server, draw, 300, true, 15_000);
  const heldAfter = slow.open();
  const dropped = slow.dropped();
  slow.stop();
  const p99 = percentile(quiet.samples, 99);
  const p99Loud = percentile(loud.samples, 99);
  say(`  ordinary search on a new connection each, beside connections that never finish headers:`);
  say(row("  connections held at start / end", `${held} / ${heldAfter}`));
  say(row("  let go by the server and reopened", `${dropped}`));
  say(
    row(
      "  answered alone / beside them",
      `${quiet.samples.length}/${quiet.samples.length + quiet.failed} / ${loud.samples.length}/${loud.samples.length + loud.failed}`,
      {
        text: "all",
        met: quiet.failed === 0 && loud.failed === 0,
      },
    ),
  );
  say(
    row("  p99 alone / beside them", `${ms(p99)} / ${ms(p99Loud)}`, {
      text: "within 2 ×",
      met: p99Loud <= 2 * p99,
    }),
  );
  say(row("  ratio", ratio(p99Loud, p99)));
}
