// The service where many clients and heavy torrents meet it, each figure beside an ordinary
// client's in the same run: thousands of distinct searches at once with a 1 MB result cache,
// peak memory while searches page through torrents of 700 file names and 100 trackers, and
// what one client's repeated-parameter URLs and idle sockets cost everyone else.
// Part of `npm run bench -w server`; `tsx --conditions=@vantrel/source bench/load_phases.ts`
// runs these phases alone, on their own small catalog.

import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { Agent, get } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";
import { importPaths } from "../src/ingest/importer.ts";
import { timedGet } from "./http_latency.ts";
import { runLoad } from "./load_process.ts";
import { startServer, type RunningServer } from "./server_process.ts";
import { mb, median, ms, row } from "./stats.ts";

const say = (text = ""): void => void process.stdout.write(`${text}\n`);

const HEAVY_WORDS = 129;
const WORDS_A_NAME = 20;
const FILES = 700;
const TRACKERS = 100;
const DISTINCT_SEARCHES = 3_000;
const IDLE_SOCKETS = 3_000;
const TARGET_RSS = 300 * 1024 * 1024;

const heavyWord = (k: number): string => `heavy${String(k).padStart(3, "0")}x`;
const lightWord = (k: number): string => `light${String(k).padStart(4, "0")}x`;

/**
 * 129 heavy torrents, each named by 20 of 129 words so that every word finds a full page of
 * 20 of them, each with 700 file names of 1 KB and 100 trackers of 2 KB; and 3,000 light
 * torrents, one word each, for distinct searches.
 */
async function writeDump(file: string): Promise<void> {
  const out = createWriteStream(file);
  const write = (line: string) =>
    out.write(`${line}\n`) ? undefined : once(out, "drain").then(() => undefined);
  for (let t = 0; t < HEAVY_WORDS; t++) {
    const words = Array.from({ length: WORDS_A_NAME }, (_, j) => heavyWord((t + j) % HEAVY_WORDS));
    await write(
      JSON.stringify({
        name: words.join(" "),
        info_hash: `aa${t.toString(16).padStart(38, "0")}`,
        size: 1_000_000 + t,
        files: Array.from({ length: FILES }, (_, f) => `d${t}/file${f}_`.padEnd(1_000, "f")),
        trackers: Array.from({ length: TRACKERS }, (_, r) =>
          `udp://t${r}.example.org:6969/announce?k=`.padEnd(2_048, "x"),
        ),
      }),
    );
  }
  for (let k = 0; k < DISTINCT_SEARCHES; k++) {
    await write(
      JSON.stringify({
        name: `${lightWord(k)} release`,
        info_hash: `bb${k.toString(16).padStart(38, "0")}`,
        size: 5_000 + k,
        trackers: ["udp://tracker.example.org:6969/announce"],
      }),
    );
  }
  out.end();
  await once(out, "finish");
}

/** Status of one GET (0 when the connection failed), from a loopback address of its own. */
function status(url: string, agent: Agent, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const request = get(url, { agent, headers }, (reply) => {
      reply.resume();
      reply.on("end", () => resolve(reply.statusCode ?? 0));
    });
    request.on("error", () => resolve(0));
    request.setTimeout(30_000, () => request.destroy());
  });
}

/** An agent whose connections come from `address` (127.x.y.z): another client on loopback. */
const agentFrom = (address: string, maxSockets: number) =>
  new Agent({ keepAlive: true, maxSockets, localAddress: address });

async function cachePhase(server: RunningServer): Promise<void> {
  // 15 loopback addresses with 200 connections each: every search is in flight at once.
  const agents = Array.from({ length: 15 }, (_, i) => agentFrom(`127.0.1.${i + 1}`, 200));
  const statuses = await Promise.all(
    Array.from({ length: DISTINCT_SEARCHES }, (_, k) =>
      status(`${server.baseUrl}/search?query=${lightWord(k)}`, agents[k % agents.length]!),
    ),
  );
  agents.forEach((agent) => agent.destroy());
  const failed = statuses.filter((code) => code !== 200).length;
  say(`  ${DISTINCT_SEARCHES} distinct searches at once, RESULT_CACHE_MB=1:`);
  say(row("  non-200 replies", String(failed), { text: "0", met: failed === 0 }));
}

async function heavyPhase(server: RunningServer): Promise<void> {
  const alone = server.memory();
  const agents = Array.from({ length: 3 }, (_, i) => agentFrom(`127.0.2.${i + 1}`, 50));
  // Every word's first page, then its second: each page lists 20 of the heavy torrents.
  let failed = 0;
  for (const page of [1, 2]) {
    const statuses = await Promise.all(
      Array.from({ length: HEAVY_WORDS }, (_, k) =>
        status(`${server.baseUrl}/search?query=${heavyWord(k)}&page=${page}`, agents[k % 3]!),
      ),
    );
    failed += statuses.filter((code) => code !== 200).length;
  }
  const feed = await fetch(`${server.baseUrl}/torznab/api?t=search&q=${heavyWord(0)}&limit=100`);
  const feedBytes = (await feed.arrayBuffer()).byteLength;
  agents.forEach((agent) => agent.destroy());
  const after = server.memory();
  say(`  ${HEAVY_WORDS} distinct searches at once, each a page of torrents with ${FILES} file`);
  say(`  names of 1 KB and ${TRACKERS} trackers of 2 KB, then their second pages:`);
  say(row("  RSS at start", mb(alone.rss)));
  say(
    row("  peak RSS", mb(after.peak), {
      text: `≤ ${mb(TARGET_RSS)}`,
      met: after.peak <= TARGET_RSS,
    }),
  );
  say(row("  non-200 replies", String(failed)));
  say(row("  Torznab reply of such torrents", `${(feedBytes / 1024).toFixed(0)} KiB`));
}

/**
 * An ordinary client's searches, one after another, each as another forwarded address, for
 * `forMs`: long enough to overlap the load it is measured beside.
 */
async function ordinary(server: RunningServer, forMs: number, seed: number): Promise<number[]> {
  const samples: number[] = [];
  const until = performance.now() + forMs;
  for (let i = 0; performance.now() < until; i++) {
    const n = seed + i;
    const headers = { "x-forwarded-for": `10.1.${(n >> 8) & 255}.${n & 255}` };
    try {
      const path = `/search?query=${lightWord((n * 7) % DISTINCT_SEARCHES)}`;
      samples.push(await timedGet(server.baseUrl + path, { headers, timeoutMs: 10_000 }));
    } catch {
      // counted by its absence
    }
  }
  return samples;
}

async function repeatedParametersPhase(server: RunningServer): Promise<void> {
  const alone = median(await ordinary(server, 3_000, 0));
  // Each within the service's header limit; the longer is past the address bound.
  const repeated = (n: number) => `/search?${"a&".repeat(n)}query=abc`;
  const abuse = runLoad({
    url: server.baseUrl,
    connections: 16,
    connectionRate: 1_000,
    durationSeconds: 14,
    paths: [repeated(5_000), repeated(7_800)],
    headers: [{ "x-forwarded-for": "10.9.9.9" }],
  });
  // The load process takes a few seconds to start on a busy machine.
  await new Promise((resolve) => setTimeout(resolve, 4_000));
  const loud = ordinary(server, 8_000, 10_000);
  const [samples, sent] = await Promise.all([loud, abuse]);
  const beside = median(samples);
  say("  ordinary searches beside one client sending URLs of 5,000 and 7,800 repeated");
  say("  parameters over 16 connections:");
  say(row("  p50 alone / beside it", `${ms(alone)} / ${ms(beside)}`));
  say(
    row("  ratio", `${(beside / alone).toFixed(2)} ×`, {
      text: "≤ 3 ×",
      met: beside <= 3 * alone,
    }),
  );
  say(
    row(
      "  its URLs answered: 2xx / 4xx / err",
      `${sent.ok} / ${sent.clientErrors} / ${sent.errors}`,
    ),
  );
}

/** Another client's 100 requests, each on a new connection, as a share served. */
async function servedShare(server: RunningServer): Promise<number> {
  let ok = 0;
  for (let i = 0; i < 100; i++) {
    const agent = agentFrom("127.0.3.1", 1);
    if ((await status(`${server.baseUrl}/search?query=${lightWord(i)}`, agent)) === 200) ok++;
    agent.destroy();
  }
  return ok;
}

/** `IDLE_SOCKETS` connections that send nothing, spread over `addresses` loopback addresses. */
async function idleSocketsPhase(server: RunningServer, addresses: number): Promise<void> {
  const alone = await servedShare(server);
  const sockets: Socket[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i++) {
    const localAddress = `127.0.4.${(i % addresses) + 1}`;
    const socket = connect({ port: server.port, host: "127.0.0.1", localAddress });
    socket.on("error", () => undefined);
    sockets.push(socket);
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const held = sockets.filter((socket) => !socket.destroyed && socket.readyState === "open");
  const beside = await servedShare(server);
  sockets.forEach((socket) => socket.destroy());
  const who = addresses === 1 ? "one address" : `${addresses} addresses`;
  const verb = addresses === 1 ? "opens" : "open";
  say(`  another client's 100 requests while ${who} ${verb} ${IDLE_SOCKETS} idle connections`);
  say(`  (MAX_CONNECTIONS=${IDLE_SOCKETS}):`);
  say(row("  connections still held", String(held.length)));
  say(
    row("  served alone / beside them", `${alone}% / ${beside}%`, {
      text: "≥ 95%",
      met: beside >= 95,
    }),
  );
}

/** The phases, each on a service of its own over one small catalog. */
export async function loadPhases(command: string[], serverDir: string): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "vantrel-load-"));
  try {
    const dataDir = join(root, "data");
    mkdirSync(dataDir);
    const dump = join(root, "load.jsonl");
    await writeDump(dump);
    const catalog = SqliteCatalog.open(join(dataDir, "catalog.db"));
    await importPaths(catalog, [dump], { progress: null });
    await catalog.close();
    const base = { RATE_LIMIT: "0", LOG_LEVEL: "silent", TRUST_PROXY: "127.0.0.1" };
    const phases: [Record<string, string>, (server: RunningServer) => Promise<void>][] = [
      [{ RESULT_CACHE_MB: "1" }, cachePhase],
      [{}, heavyPhase],
      [{ RATE_LIMIT: "10", RATE_BURST: "30" }, repeatedParametersPhase],
      // A server whose connections one client could fill: by its own cap, then near the
      // maximum by the longest-idle ones making room.
      [{ MAX_CONNECTIONS: String(IDLE_SOCKETS) }, (server) => idleSocketsPhase(server, 1)],
      [{ MAX_CONNECTIONS: String(IDLE_SOCKETS) }, (server) => idleSocketsPhase(server, 20)],
    ];
    say("Many clients and heavy torrents (a catalog of its own; default settings unless named):");
    for (const [settings, phase] of phases) {
      const server = await startServer(command, serverDir, dataDir, { ...base, ...settings });
      try {
        await phase(server);
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const serverDir = join(import.meta.dirname, "..");
  execFileSync("npm", ["run", "build"], { cwd: serverDir, stdio: "pipe" });
  await loadPhases(["dist/main.js", "serve"], serverDir);
}
