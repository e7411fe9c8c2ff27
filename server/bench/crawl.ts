// Bench of the DHT crawler on testbeds on 127.0.0.1, an honest one and hostile ones side by
// side: a flood of get_peers for made-up hashes, nodes whose samples are garbage, peers that
// claim the largest metadata and send junk, and slow or silent peers for the real torrents.
// Each scenario's figures print as it ends, beside the honest baseline of the same run; the
// bench fails if a target is missed or anything tried to reach past 127.0.0.1.
//
// A last scenario kills the crawler with SIGKILL and restarts it on an empty DHT.
// CRAWL_BENCH_ONLY=name[,name] runs only those scenarios (the baseline always runs).

import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { installNetGuard, violations } from "../test/dht/net_guard.mjs";
import { startGetPeersFlood, startHostilePeers, startSlowPeers } from "./crawl_actors.ts";
import { runRestart } from "./crawl_restart.ts";
import { runScenario, type ScenarioResult, type Scenario } from "./crawl_run.ts";

installNetGuard();

const MIB = 1024 * 1024;
const SMALL = { nodes: 40, torrents: 60, seeders: 6, spreadSeconds: 30, withinSeconds: 120 };

interface Target {
  label: string;
  met: (r: ScenarioResult) => boolean;
}
const storedShare = (r: ScenarioResult) => r.storedInTime / r.torrents;
const ninetyPercent: Target = {
  label: "≥ 90% stored within 120 s of their announce",
  met: (r) => storedShare(r) >= 0.9,
};

const SCENARIOS: (Scenario & { targets: Target[] })[] = [
  { name: "honest", ...SMALL, targets: [ninetyPercent] },
  {
    name: "honest, 400 nodes",
    nodes: 400,
    torrents: 800,
    seeders: 24,
    spreadSeconds: 60,
    withinSeconds: 120,
    targets: [],
  },
  {
    name: "get_peers flood",
    ...SMALL,
    targets: [ninetyPercent],
    hostile: async (_testbed, crawlerPort) => {
      const flood = await startGetPeersFlood(crawlerPort, 100);
      return { forbidden: [], stop: async () => flood.stop() };
    },
  },
  {
    name: "garbage samples",
    ...SMALL,
    nodes: SMALL.nodes + 20,
    garbageSamplers: 20,
    targets: [ninetyPercent],
  },
  {
    name: "4 MiB claims",
    ...SMALL,
    targets: [ninetyPercent, { label: "peak RSS ≤ 150 MB", met: (r) => r.peakRssMb <= 150 }],
    hostile: async (testbed) => {
      const claims = await startHostilePeers(400, 20, { kind: "junk", size: 4 * MIB });
      await Promise.all(claims.hashes.map(([hash, port]) => testbed.announceAs(hash, port)));
      return { forbidden: claims.hashes.map(([hash]) => hash), stop: () => claims.close() };
    },
  },
  {
    name: "slow peers",
    ...SMALL,
    targets: [ninetyPercent],
    hostile: async (testbed) => {
      const slow = await startSlowPeers(testbed.torrents.map((t) => t.infoHash));
      return {
        // The slow peers announce each torrent first, so they are the first ones known.
        beforeAnnounce: async (hash) => {
          await Promise.all([
            testbed.announceAs(hash, slow.silent),
            testbed.announceAs(hash, slow.stalling),
          ]).catch(() => {});
        },
        forbidden: [],
        stop: () => slow.close(),
      };
    },
  },
];

const seconds = (ms: number | undefined) =>
  ms === undefined ? "n/a" : `${(ms / 1000).toFixed(1)} s`;
const at = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function line(r: ScenarioResult): string {
  const pct = ((storedShare(r) * 100).toFixed(0) + "%").padStart(4);
  return (
    `${r.name.padEnd(18)} stored ${`${r.storedInTime}/${r.torrents}`.padStart(7)} (${pct})  ` +
    `p50 ${seconds(at(r.latenciesMs, 50)).padStart(7)}  p90 ${seconds(at(r.latenciesMs, 90)).padStart(7)}  ` +
    `peak RSS ${r.peakRssMb.toFixed(0).padStart(4)} MB  CPU ${r.cpuSeconds.toFixed(1).padStart(6)} s`
  );
}

async function main(): Promise<boolean> {
  const only = process.env.CRAWL_BENCH_ONLY?.split(",").map((s) => s.trim());
  const chosen = SCENARIOS.filter((s) => s.name === "honest" || !only || only.includes(s.name));
  // The built service, as it is deployed.
  execFileSync("npm", ["run", "--silent", "build"], {
    cwd: resolve(import.meta.dirname, ".."),
    stdio: "inherit",
  });
  console.log(
    "DHT crawl bench on 127.0.0.1: 100 DHT queries a second; the honest run is the baseline",
  );
  let ok = true;
  let baseline: ScenarioResult | undefined;
  for (const scenario of chosen) {
    const result = await runScenario(scenario);
    baseline ??= result;
    console.log(line(result));
    if (result !== baseline) console.log(`${"  baseline".padEnd(18)} ${line(baseline).slice(19)}`);
    console.log(`${"".padEnd(18)} crawler: ${result.status}`);
    const checks: [string, boolean][] = [
      ...scenario.targets.map((t): [string, boolean] => [t.label, t.met(result)]),
      ["no hostile torrent stored", result.forbiddenStored === 0],
      ["crawler still running", result.alive],
      ["nothing contacted past 127.0.0.1", result.violations.length === 0],
    ];
    for (const [label, met] of checks) {
      console.log(`${"".padEnd(18)} ${met ? "met   " : "MISSED"} ${label}`);
      ok &&= met;
    }
  }
  if (!only || only.includes("restart")) {
    const r = await runRestart(SMALL.torrents, SMALL.withinSeconds);
    console.log(
      `${"restart".padEnd(18)} queued at SIGKILL ${r.queuedAtKill}/${r.torrents}, fetched after ` +
        `the restart ${r.fetchedAfter}/${r.queuedAtKill} (all in ${seconds(r.allMs)}), on a DHT that never heard of them`,
    );
    const checks: [string, boolean][] = [
      [
        "every hash queued is fetched without being heard of again",
        r.queuedAtKill > 0 && r.fetchedAfter === r.queuedAtKill,
      ],
      ["nothing contacted past 127.0.0.1", r.violations.length === 0],
    ];
    for (const [label, met] of checks) {
      console.log(`${"".padEnd(18)} ${met ? "met   " : "MISSED"} ${label}`);
      ok &&= met;
    }
  }
  const own = violations();
  console.log(`Bench process off 127.0.0.1: ${own.length === 0 ? "none" : own.join(", ")}`);
  return ok && own.length === 0;
}

const watchdog = setTimeout(() => {
  console.error("crawl bench: did not finish within 20 minutes");
  process.exit(1);
}, 20 * 60_000);
watchdog.unref();
const ok = await main();
console.log(`Targets: ${ok ? "all met" : "MISSED"}`);
process.exitCode = ok ? 0 : 1;
