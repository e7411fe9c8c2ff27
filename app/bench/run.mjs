// Bench of the built app in Debian's Chromium with the CPU slowed 4x, against a loopback service
// that answers at once. Prints figures beside their targets; it asserts nothing.
//   npm run bench -w app
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startBenchServer } from "./bench_server.mjs";

const APP = resolve(import.meta.dirname, "..");
const DIST = join(APP, "dist");
const CPU_SLOWDOWN = 4;
const ENTER_RUNS = 7;
const SCROLL_RESULTS = 2000;
// A hard fling held to the end: 8000 px/s, the top fling speed phones allow.
const SCROLL_SPEED_PX_S = 8000;
// Frame stamps are vsync-aligned and fine-grained (the bench server isolates the page): a frame
// that kept its 60 Hz slot reads 16.7 ms, one that missed it 33.3.
const ONE_VSYNC_MS = 17.5;
// The frame reporter's trace events: one per frame, with whether and how it reached the screen.
const FRAME_TRACE = "cc,benchmark,disabled-by-default-devtools.timeline.frame";

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
};

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

function build() {
  // The manifest tells which files belong to the search screen's chunk.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest"], {
    cwd: APP,
    stdio: "inherit",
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
 * A page at phone size with the CPU slowed, and the DevTools session that slows it;
 * `laterLaunch` skips the first-launch button.
 */
async function openPage(browser, { laterLaunch }) {
  const context = await browser.newContext(PHONE);
  if (laterLaunch) {
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.opend", "true"));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

/**
 * Gzip size of the scripts and style sheets a first launch loads for the welcome screen, and of
 * those of the search screen's chunk, which it fetches ahead once the welcome screen is painted.
 */
async function firstScreenBytes(browser, origin) {
  const { context, page } = await openPage(browser, { laterLaunch: false });
  const bodies = new Map();
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    bodies.set(
      response.url(),
      response.body().then((body) => ({ raw: body.length, gzip: gzipSync(body).length })),
    );
  });
  await page.goto(origin);
  await page.getByRole("button", { name: "START SEARCH" }).waitFor();
  await page.waitForLoadState("networkidle");
  const sum = async (urls) => {
    const files = await Promise.all(urls.map((url) => bodies.get(url)));
    return {
      files: files.length,
      raw: files.reduce((total, file) => total + file.raw, 0),
      gzip: files.reduce((total, file) => total + file.gzip, 0),
    };
  };
  const later = searchChunkFiles();
  const urls = [...bodies.keys()];
  const after = urls.filter((url) => later.has(new URL(url).pathname.slice(1)));
  const before = urls.filter((url) => !after.includes(url));
  const sizes = { first: await sum(before), ahead: await sum(after) };
  await context.close();
  return sizes;
}

/**
 * A first launch: the welcome screen shown and idle, then the tap on "START SEARCH"; from the
 * tap to the first frame painted with the search field. The page itself reports the time.
 */
async function tapToSearchScreen(browser, origin) {
  const { context, page } = await openPage(browser, { laterLaunch: false });
  await page.goto(origin);
  const button = page.getByRole("button", { name: "START SEARCH" });
  await button.waitFor();
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => {
    window.__tapReady = new Promise((resolve) => {
      let tapped;
      window.addEventListener("pointerdown", () => (tapped ??= performance.now()), true);
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-route="SearchRoute"] input[type="search"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tapped);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await button.tap();
  const time = await page.evaluate(() => window.__tapReady);
  await context.close();
  return time;
}

/**
 * Marks the keyboard's Enter and the first frame painted after a result card appeared; the page
 * itself reports the time, so nothing polls it while it works.
 */
function watchFirstCard() {
  const marks = {};
  window.__benchMarks = marks;
  marks.done = new Promise((resolve) => (marks.resolve = resolve));
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter") marks.enter ??= performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (marks.enter === undefined || !document.querySelector(".load-more-list .result-card"))
      return;
    observer.disconnect();
    // The frame that holds the card is painted right after its animation-frame callbacks.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => marks.resolve(performance.now() - marks.enter);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function searchScreen(browser, origin) {
  const opened = await openPage(browser, { laterLaunch: true });
  await opened.page.goto(origin);
  await opened.page.getByPlaceholder("Enter Keywords to search").waitFor();
  return opened;
}

async function timeSearch(page, query) {
  await page.evaluate(watchFirstCard);
  const field = page.getByPlaceholder("Enter Keywords to search");
  await field.fill(query);
  const painted = page.evaluate(() => window.__benchMarks.done);
  await field.press("Enter");
  return await painted;
}

/** The same two searches on the bare page: what the browser takes before any app code. */
async function floorEnterToCard(browser, origin) {
  const { context, page } = await openPage(browser, { laterLaunch: false });
  await page.goto(`${origin}/floor`);
  await page.getByPlaceholder("Enter Keywords to search").waitFor();
  const first = await timeSearch(page, "open movies");
  await page.waitForTimeout(500);
  const again = await timeSearch(page, "open games");
  await context.close();
  return { first, again };
}

/** The first search after launch (nothing compiled or decoded yet), then a second one. */
async function enterToFirstCard(browser, origin) {
  const { context, page } = await searchScreen(browser, origin);
  const first = await timeSearch(page, "open movies");
  await page.waitForTimeout(500);
  const again = await timeSearch(page, "open games");
  await context.close();
  return { first, again };
}

/**
 * A later launch whose ad finds no fill: from the start of navigation to the first frame painted
 * with the search field on screen. The page itself reports the time.
 */
function watchSearchScreen() {
  window.__launchReady = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-route="SearchRoute"] input[type="search"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

async function launchToSearchScreen(browser, origin) {
  const { context, page } = await openPage(browser, { laterLaunch: true });
  await context.addInitScript(watchSearchScreen);
  await page.goto(origin);
  const ready = await page.evaluate(() => window.__launchReady);
  await context.close();
  return ready;
}

/**
 * In the page: records each main-thread frame, the cards in the document, and whether the rows
 * drawn at one frame still covered the screen where the list had moved two frames later. Between
 * main-thread frames the compositor moves the list on its own over the rows drawn last, and new
 * rows take about a frame more to reach the screen; two frames on is the safe side of that.
 */
function watchScrollFrames() {
  const list = document.querySelector(".load-more-list");
  const rows = list.getElementsByClassName("load-more-list__item");
  const cards = list.getElementsByClassName("result-card");
  const watch = { stamps: [], mostCards: 0, uncovered: 0, longestMove: 0, on: true };
  window.__scrollWatch = watch;
  const drawn = []; // the last two frames: the rows' top and bottom, and where the list was
  const frame = (time) => {
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    const [older, last] = [drawn.at(-2), drawn.at(-1)];
    if (older !== undefined && (top < older.top || bottom > older.bottom)) watch.uncovered++;
    if (last !== undefined)
      watch.longestMove = Math.max(watch.longestMove, Math.abs(top - last.at));
    let first = Infinity;
    let end = -Infinity;
    for (const row of rows) {
      const rowTop = parseFloat(row.style.top);
      first = Math.min(first, rowTop);
      end = Math.max(end, rowTop + parseFloat(row.style.height));
    }
    drawn.push({ top: first, bottom: end, at: top });
    if (drawn.length > 2) drawn.shift();
    watch.stamps.push(time);
    watch.mostCards = Math.max(watch.mostCards, cards.length);
    if (watch.on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Scrolls a list of many results to its end as a finger's fling does: a wheel gesture held at
 * 8000 px/s that the compositor carries out, the main thread building rows behind it. The frame
 * times are those of the frames the compositor put on screen, read from a trace.
 */
async function scrollThrough(browser, origin) {
  const { context, page, cdp } = await searchScreen(browser, origin);
  const field = page.getByPlaceholder("Enter Keywords to search");
  await field.fill(`n=${SCROLL_RESULTS}`);
  await field.press("Enter");
  await page.locator(".load-more-list .result-card").first().waitFor();
  await page.waitForTimeout(500);
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const traced = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await page.evaluate(watchScrollFrames);
  const distance = await page.evaluate(() => {
    const list = document.querySelector(".load-more-list");
    return list.scrollHeight - list.clientHeight;
  });
  await cdp.send("Tracing.start", { categories: FRAME_TRACE, transferMode: "ReportEvents" });
  const box = await page.locator(".load-more-list").boundingBox();
  await cdp.send("Input.synthesizeScrollGesture", {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    // A little past the end, so the gesture surely reaches it.
    yDistance: -(distance + 1000),
    speed: SCROLL_SPEED_PX_S,
    gestureSourceType: "mouse",
    preventFling: true,
  });
  await cdp.send("Tracing.end");
  await traced;
  const watch = await page.evaluate(() => {
    const w = window.__scrollWatch;
    w.on = false;
    const list = document.querySelector(".load-more-list");
    const names = [...document.querySelectorAll(".result-card__name")];
    return {
      ...w,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      lastName: names.at(-1)?.textContent ?? "",
      isolated: crossOriginIsolated,
    };
  });
  await context.close();

  const scrolling = events.filter(
    (e) =>
      e.name === "PipelineReporter" &&
      e.ph === "b" &&
      e.args?.frame_reporter !== undefined &&
      e.args.frame_reporter.scroll_state !== "SCROLL_NONE",
  );
  const shown = scrolling
    .filter((e) => e.args.frame_reporter.state.startsWith("STATE_PRESENTED"))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const dropped = scrolling.filter((e) => e.args.frame_reporter.state === "STATE_DROPPED").length;
  const gaps = (stamps) => stamps.slice(1).map((time, index) => time - stamps[index]);
  return { ...watch, screenFrames: gaps(shown), dropped, mainFrames: gaps(watch.stamps) };
}

function row(name, value, target = "", verdict) {
  const mark = verdict === undefined ? "" : verdict ? "ok" : "MISSED";
  console.log(`${name.padEnd(66)}${value.padEnd(16)}${target.padEnd(12)}${mark}`);
}

async function main() {
  build();
  const server = await startBenchServer(DIST);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const bytes = await firstScreenBytes(browser, server.origin);
    const taps = [];
    for (let run = 0; run < ENTER_RUNS; run++)
      taps.push(await tapToSearchScreen(browser, server.origin));
    const runs = [];
    for (let run = 0; run < ENTER_RUNS; run++)
      runs.push(await enterToFirstCard(browser, server.origin));
    const floors = [];
    for (let run = 0; run < ENTER_RUNS; run++)
      floors.push(await floorEnterToCard(browser, server.origin));
    const scroll = await scrollThrough(browser, server.origin);
    const launches = [];
    for (let run = 0; run < ENTER_RUNS; run++)
      launches.push(await launchToSearchScreen(browser, server.origin));
    const launch = median(launches);
    const firstTimes = runs.map((run) => run.first);
    const againTimes = runs.map((run) => run.again);
    const firstCard = median(firstTimes);
    const againCard = median(againTimes);
    const p95 = percentile(scroll.screenFrames, 0.95);

    console.log(
      `\nChromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}x, 390x844 at 3x, service on ${server.origin}\n`,
    );
    row("figure", "value", "target");
    const firstKb = bytes.first.gzip / 1000;
    row(
      `JS+CSS loaded for the first screen (${bytes.first.files} files, gzip)`,
      `${firstKb.toFixed(1)} KB`,
      "≤ 88 KB",
      firstKb <= 88,
    );
    console.log(
      `  = ${(bytes.first.gzip / 1024).toFixed(1)} KiB; fetched after its first paint, for the next screen: ` +
        `${bytes.ahead.files} files, ${(bytes.ahead.gzip / 1024).toFixed(1)} KiB gzip`,
    );
    row(
      `Enter → first card painted, first search (median of ${ENTER_RUNS})`,
      `${firstCard.toFixed(1)} ms`,
      "≤ 100 ms",
      firstCard <= 100,
    );
    console.log(`  runs: ${firstTimes.map((t) => t.toFixed(1)).join(", ")} ms`);
    row(
      `Enter → first card painted, a later search (median of ${ENTER_RUNS})`,
      `${againCard.toFixed(1)} ms`,
      "≤ 100 ms",
      againCard <= 100,
    );
    console.log(`  runs: ${againTimes.map((t) => t.toFixed(1)).join(", ")} ms`);
    const floorFirst = median(floors.map((run) => run.first));
    const floorAgain = median(floors.map((run) => run.again));
    row(
      `  for scale, a bare page: Enter → fetch → one element painted`,
      `${floorFirst.toFixed(1)} / ${floorAgain.toFixed(1)} ms`,
      "first / later",
    );
    row(
      `Cards in the document, scrolling ${SCROLL_RESULTS} (most at once)`,
      String(scroll.mostCards),
      "≤ 40",
      scroll.mostCards <= 40,
    );
    row(
      `p95 frame time on screen, ${SCROLL_RESULTS} to the end at ${SCROLL_SPEED_PX_S} px/s (${scroll.screenFrames.length} frames)`,
      `${p95.toFixed(1)} ms`,
      "≤ 16.7 ms",
      p95 <= 16.7,
    );
    const mainLate = scroll.mainFrames.filter((d) => d >= ONE_VSYNC_MS).length;
    console.log(
      `  reached the end: ${scroll.atEnd ? "yes" : "no"}, last card: "${scroll.lastName}", ` +
        `fine-grained stamps: ${scroll.isolated ? "yes" : "no"}, ` +
        `worst frame on screen ${Math.max(...scroll.screenFrames).toFixed(1)} ms, dropped frames: ${scroll.dropped}`,
    );
    console.log(
      `  main thread: p95 frame ${percentile(scroll.mainFrames, 0.95).toFixed(1)} ms, ` +
        `${((100 * mainLate) / scroll.mainFrames.length).toFixed(1)}% of ${scroll.mainFrames.length} frames past one 60 Hz slot, ` +
        `longest move between two of its frames ${scroll.longestMove.toFixed(0)} px, ` +
        `frames whose rows might not have covered the screen: ${scroll.uncovered}`,
    );
    row(
      `Launch → search screen, later launch, no fill (median of ${ENTER_RUNS})`,
      `${launch.toFixed(1)} ms`,
      "≤ 800 ms",
      launch <= 800,
    );
    console.log(`  runs: ${launches.map((t) => t.toFixed(1)).join(", ")} ms`);
    const tap = median(taps);
    row(
      `"START SEARCH" tapped → search screen painted, first launch (median of ${ENTER_RUNS})`,
      `${tap.toFixed(1)} ms`,
      `≤ ${launch.toFixed(0)} ms`,
      tap <= launch,
    );
    console.log(
      `  runs: ${taps.map((t) => t.toFixed(1)).join(", ")} ms; target: no slower than a later launch`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
