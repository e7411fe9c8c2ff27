// Bench of the built app in Debian's Chromium with the CPU slowed 4x, against a loopback service
// that answers at once. Its yardstick is a bare React page built by the app's own Vite config,
// measured in the same run, run by run in turn with the app, so both see the same machine load.
// Prints each figure beside its target and verdict; it asserts nothing.
//   npm run bench -w app
//   npm run bench -w app -- --jank   self-check: the app's main thread stalled, its figures must miss
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build as viteBuild } from "vite";
import { startBenchServer } from "./bench_server.mjs";
import {
  CPU_SLOWDOWN,
  SCROLL_SPEED_PX_S,
  enterToFirstCard,
  firstScreenBytes,
  launchToSearchField,
  scrollThrough,
  tapToSearchScreen,
} from "./measures.mjs";

const APP = resolve(import.meta.dirname, "..");
const DIST = join(APP, "dist");
const BARE_DIST = join(APP, "bench", "dist");
const RUNS = 9;
const SCROLL_RESULTS = 2000;
const JANK = process.argv.includes("--jank");
// Frame stamps are vsync-aligned and fine-grained (the bench server isolates the page): a frame
// that kept its 60 Hz slot reads 16.7 ms, one that missed it 33.3.
const ONE_VSYNC_MS = 17.5;
const TARGET = { enterRatio: 1.3, launchRatio: 1.5, firstScreenKb: 88, mostCards: 40 };

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

async function build() {
  // The manifest tells which files belong to the search screen's chunk.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest"], {
    cwd: APP,
    stdio: "inherit",
  });
  // The bare page goes through the app's own config: same plugins, target and minifier.
  await viteBuild({
    root: APP,
    configFile: join(APP, "vite.config.ts"),
    base: "/bare/",
    logLevel: "warn",
    build: {
      outDir: BARE_DIST,
      emptyOutDir: true,
      rolldownOptions: { input: join(APP, "bench", "bare", "index.html") },
    },
  });
}

/** The files of the search screen's chunk that the entry does not load itself. */
function searchChunkFiles() {
  const manifest = JSON.parse(readFileSync(join(DIST, ".vite", "manifest.json"), "utf8"));
  const closure = (key, into = new Set()) => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) closure(imported, into);
    return into;
  };
  const entry = closure("index.html");
  return new Set(
    [...closure("src/page/search/search_page.tsx")].filter((file) => !entry.has(file)),
  );
}

/**
 * Runs `measure` for the app and for the bare page `RUNS` times each, in turn, the one that goes
 * first swapping every run, so a burst of load on the machine falls on both alike.
 */
async function interleaved(measure) {
  const app = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    for (const isBare of run % 2 === 0 ? [false, true] : [true, false]) {
      const value = await measure({ bare: isBare, jank: JANK });
      (isBare ? bare : app).push(value);
    }
  }
  return { app, bare };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const ms = (value) => `${value.toFixed(1)} ms`;
const list = (values) => values.map((value) => value.toFixed(1)).join(", ");

function row(name, value, target = "", verdict) {
  const mark = verdict === undefined ? "" : verdict ? "ok" : "MISSED";
  console.log(`${name.padEnd(78)} ${value.padEnd(10)} ${target.padEnd(11)} ${mark}`);
}

/**
 * The app against the bare page: the ratio judged is the median of the runs' own ratios, each of
 * an app run and the bare run beside it.
 */
function ratioRows(name, app, bare, target) {
  const ratios = app.map((time, run) => time / bare[run]);
  const ratio = median(ratios);
  row(`${name}: app / bare React page`, `${ratio.toFixed(2)}x`, `≤ ${target}x`, ratio <= target);
  console.log(`  app: median ${ms(median(app))}, runs ${list(app)} ms`);
  console.log(`  bare React page: median ${ms(median(bare))}, runs ${list(bare)} ms`);
  console.log(`  ratio of each run: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
}

async function main() {
  await build();
  const server = await startBenchServer(DIST, BARE_DIST);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const origin = server.origin;
    const bytes = await firstScreenBytes(browser, origin, searchChunkFiles());
    const enter = await interleaved((who) => enterToFirstCard(browser, origin, who));
    const scroll = await scrollThrough(browser, origin, { count: SCROLL_RESULTS, jank: JANK });
    const launch = await interleaved((who) => launchToSearchField(browser, origin, who));
    const taps = [];
    for (let run = 0; run < RUNS; run++)
      taps.push(await tapToSearchScreen(browser, origin, { jank: JANK }));

    console.log(
      `\nChromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}x, 390x844 at 3x, service on ${origin}` +
        `${JANK ? "\nSELF-CHECK: the app's main thread is stalled 200 ms every 220 ms; its figures should miss" : ""}\n`,
    );
    row("figure", "value", "target");
    const firstKb = bytes.first.gzip / 1000;
    row(
      `JS+CSS loaded for the first screen (${bytes.first.files} files, gzip)`,
      `${firstKb.toFixed(1)} KB`,
      `≤ ${TARGET.firstScreenKb} KB`,
      firstKb <= TARGET.firstScreenKb,
    );
    console.log(
      `  = ${(bytes.first.gzip / 1024).toFixed(1)} KiB; fetched after its first paint, for the next screen: ` +
        `${bytes.ahead.files} files, ${(bytes.ahead.gzip / 1024).toFixed(1)} KiB gzip`,
    );
    const firsts = (runs) => runs.map((run) => run.first);
    const agains = (runs) => runs.map((run) => run.again);
    ratioRows(
      `Enter → first card, first search (median of ${RUNS})`,
      firsts(enter.app),
      firsts(enter.bare),
      TARGET.enterRatio,
    );
    ratioRows(
      `Enter → first card, a later search (median of ${RUNS})`,
      agains(enter.app),
      agains(enter.bare),
      TARGET.enterRatio,
    );

    const mainP95 = percentile(scroll.mainFrames, 0.95);
    const mainLate = scroll.mainFrames.filter((d) => d >= ONE_VSYNC_MS).length;
    const flung = `${SCROLL_RESULTS} results to the end at ${SCROLL_SPEED_PX_S} px/s`;
    row(`Main-thread p95 frame, ${flung}`, ms(mainP95), "≤ 16.7 ms", mainP95 < ONE_VSYNC_MS);
    console.log(
      `  ${scroll.mainFrames.length} frames, ${((100 * mainLate) / scroll.mainFrames.length).toFixed(1)}% past one 60 Hz slot, ` +
        `worst ${ms(Math.max(...scroll.mainFrames))}, longest move between two of its frames ${scroll.longestMove.toFixed(0)} px`,
    );
    row(
      `Frames whose rows might not have covered the screen, same fling`,
      String(scroll.uncovered),
      "0",
      scroll.uncovered === 0,
    );
    row(
      `Cards in the document at once, same fling`,
      String(scroll.mostCards),
      `≤ ${TARGET.mostCards}`,
      scroll.mostCards <= TARGET.mostCards,
    );
    console.log(
      `  reached the end: ${scroll.atEnd ? "yes" : "no"}, last card: "${scroll.lastName}", ` +
        `fine-grained stamps: ${scroll.isolated ? "yes" : "no"}`,
    );
    // The compositor scrolls on its own thread: this shows that scrolling stayed off the main
    // thread, and holds 16.7 ms even while the main thread stalls.
    row(
      `  compositor only: p95 frame on screen (${scroll.screenFrames.length} frames)`,
      ms(percentile(scroll.screenFrames, 0.95)),
      "≤ 16.7 ms",
      percentile(scroll.screenFrames, 0.95) < ONE_VSYNC_MS,
    );
    console.log(
      `  compositor: worst frame on screen ${ms(Math.max(...scroll.screenFrames))}, dropped frames: ${scroll.dropped}; ` +
        `it does not see main-thread jank`,
    );

    ratioRows(
      `Later launch → search field (median of ${RUNS})`,
      launch.app,
      launch.bare,
      TARGET.launchRatio,
    );
    const laterLaunch = median(launch.app);
    const tap = median(taps);
    row(
      `"START SEARCH" tapped → search screen, first launch (median of ${RUNS})`,
      ms(tap),
      `≤ ${laterLaunch.toFixed(0)} ms`,
      tap <= laterLaunch,
    );
    console.log(`  runs: ${list(taps)} ms; target: no slower than the app's later launch`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
