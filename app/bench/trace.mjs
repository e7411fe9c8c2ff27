// Where the main thread's time goes: a performance trace of the built app (run the bench first,
// which builds it) with the CPU slowed 4x, summed by trace event.
//   node bench/trace.mjs enter     Enter → first card, a first and a later search
//   node bench/trace.mjs scroll    a fling through 2,000 results
//   node bench/trace.mjs launch    a later launch to the search field
// Add --bare to trace the bare React page instead of the app.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startBenchServer } from "./bench_server.mjs";
import { CPU_SLOWDOWN, SCROLL_SPEED_PX_S } from "./measures.mjs";
import { watchFirstCard } from "./probes.mjs";

const APP = resolve(import.meta.dirname, "..");
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
].join(",");
// Events that only wrap others; their own time is what their children leave over.
const WRAPPERS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/**
 * The mode is read by position, so it goes before the flags. A value other than enter or launch
 * runs the fling.
 */
const what = process.argv[2] ?? "enter";
const bare = process.argv.includes("--bare");
// Also a sampling profile of the page's JavaScript, summed by function (build with --minify false
// to read the names).
const profile = process.argv.includes("--profile");
/**
 * At 8000 px/s this takes 30000 / 8000 = 3.75 s of scrolling.
 */
const FLING_PX = 30000;

function chromiumPath() {
  // An unset or blank variable falls through to the shell lookup, which throws if it finds no
  // chromium. The trim there also drops the newline that ends the command's output.
  return (
    process.env.CHROMIUM_PATH?.trim() ||
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim()
  );
}

/** Self time by event name on the renderer's main thread, within [from, to] (trace µs). */
function selfTimes(events, from, to) {
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  // Only spans wholly inside the window count. A task that straddles an edge is left out, and its
  // children that do fit then stand without a parent. At equal start times the longer span sorts
  // first, so a parent is pushed before its child.
  const spans = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid)
    .filter((e) => e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  for (const span of spans) {
    // Spans that ended by this start cannot enclose it. After the pops, the top of the stack is
    // the direct parent.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= span.ts) stack.pop();
    const parent = stack.at(-1);
    // Only the direct parent is charged, since the grandparent has already given up the parent's
    // whole duration. A 10 ms task with a 6 ms child that holds a 2 ms grandchild gives 4, 4 and 2
    // ms, which add up to 10 again.
    if (parent) parent.self -= span.dur;
    const entry = { ts: span.ts, dur: span.dur, self: span.dur, name: span.name };
    stack.push(entry);
    entry.done = () => totals.set(entry.name, (totals.get(entry.name) ?? 0) + entry.self);
    span.entry = entry;
  }
  // An entry's self time keeps shrinking until its last child has been seen, so the totals are
  // summed only after the whole pass.
  for (const span of spans) span.entry.done();
  return [...totals]
    .filter(([name]) => !WRAPPERS.has(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18);
}

/** The main thread's top-level tasks within [from, to], in order, with their largest parts. */
function printTasks(events, from, to) {
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  // Unlike selfTimes, this keeps spans that merely overlap the window, so a task already running
  // at its start is listed, with a negative offset.
  const spans = events.filter(
    (e) =>
      e.ph === "X" &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ts + e.dur >= from &&
      e.ts <= to,
  );
  const tasks = spans.filter(
    (e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask",
  );
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    // Trace durations are in microseconds, so tasks under 0.3 ms are skipped.
    if (task.dur < 300) continue;
    const inside = spans.filter(
      (e) =>
        e !== task &&
        !WRAPPERS.has(e.name) &&
        e.ts >= task.ts &&
        e.ts + e.dur <= task.ts + task.dur,
    );
    const parts = new Map();
    // Keeps the longest single event of each name, not the sum: runs of 2 ms and 5 ms show as 5.0.
    // Events nest, so the parts listed need not add up to the task.
    for (const e of inside) parts.set(e.name, Math.max(parts.get(e.name) ?? 0, e.dur));
    const largest = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
      .join(", ");
    console.log(
      `  at ${((task.ts - from) / 1000).toFixed(1).padStart(6)} ms: task ${(task.dur / 1000).toFixed(1)} ms  (${largest})`,
    );
  }
}

function print(title, events, from, to) {
  console.log(`\n${title}: ${((to - from) / 1000).toFixed(1)} ms`);
  for (const [name, self] of selfTimes(events, from, to))
    console.log(`  ${(self / 1000).toFixed(1).padStart(7)} ms  ${name}`);
}

/** Self and total time by function of a CPU profile, the largest first. */
function printProfile({ nodes, samples, timeDeltas }) {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parent = new Map();
  // A profile node lists only its children. This inverts the links so that a sample can be
  // followed up to the root.
  for (const node of nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  // The position keeps apart functions that share a name. The profiler counts lines and columns
  // from 0, hence the + 1.
  const keyOf = ({ functionName, url, lineNumber, columnNumber }) =>
    `${functionName || "(anonymous)"} ${url.split("/").at(-1)}:${lineNumber + 1}:${columnNumber + 1}`;
  const self = new Map();
  const total = new Map();
  samples.forEach((id, index) => {
    const us = timeDeltas[index] ?? 0;
    const key = keyOf(byId.get(id).callFrame);
    self.set(key, (self.get(key) ?? 0) + us);
    // Each function on the sampled stack once, however deep it recurses.
    const seen = new Set();
    // Climbs from the sampled function to the root, which has no parent and ends the loop. A 200
    // µs sample in f, called by g, called by f, adds 200 µs to f's self time and 200 µs once to
    // the totals of both f and g.
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = keyOf(byId.get(at).callFrame);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  });
  const top = (map) =>
    [...map]
      .filter(([key]) => !key.startsWith("("))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25);
  console.log("\nJavaScript, self time by function:");
  for (const [key, us] of top(self))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  console.log("\nJavaScript, total time by function:");
  for (const [key, us] of top(total))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
}

async function main() {
  const server = await startBenchServer(join(APP, "dist"), join(APP, "bench", "dist"));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    // Has to be registered before the first goto, because init scripts run in each new document
    // ahead of the page's own scripts.
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.opend", "true"));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const events = [];
    cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
    // Subscribed before tracing can end, so the completion event cannot be missed.
    const traced = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    if (profile) {
      await cdp.send("Profiler.enable");
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    }
    const url = bare ? `${server.origin}/bare/` : server.origin;
    const field = page.getByPlaceholder("Enter Keywords to search");
    const mark = (name) => page.evaluate((n) => performance.mark(n), name);
    if (what === "launch") {
      // Tracing starts before the navigation so that navigationStart, the zero point of the launch
      // figures, is in the trace.
      await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
      await page.goto(url);
      await field.waitFor();
      await page.waitForTimeout(300);
    } else {
      await page.goto(url);
      await field.waitFor();
      // Lets the work of the launch die down first, so that it stays out of the trace.
      await page.waitForTimeout(1500);
      await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
      if (profile && what !== "enter") await cdp.send("Profiler.start");
      if (what === "enter") {
        for (const query of ["open movies", "open games"]) {
          // Installed anew for each search and before Enter is pressed. The listener left from the
          // first search ignores the second Enter because its own mark is already set, so each
          // search leaves one bench:enter.
          await page.evaluate(watchFirstCard, query);
          await field.fill(query);
          const done = page.evaluate(() => window.__benchMarks.done);
          // Started after the field is filled, so the profile covers the search and not the
          // typing.
          if (profile) await cdp.send("Profiler.start");
          await field.press("Enter");
          console.log(`${query}: Enter → first card ${(await done).toFixed(1)} ms`);
          if (profile) printProfile((await cdp.send("Profiler.stop")).profile);
          await page.waitForTimeout(500);
        }
      } else {
        // The bench server reads this query as a request for 2000 results.
        await field.fill("n=2000");
        await field.press("Enter");
        await page.locator(".load-more-list .result-card").first().waitFor();
        await page.waitForTimeout(500);
        await mark("start fling");
        await cdp.send("Input.synthesizeScrollGesture", {
          x: 195,
          y: 400,
          yDistance: -FLING_PX,
          speed: SCROLL_SPEED_PX_S,
          gestureSourceType: "mouse",
          preventFling: true,
        });
        await mark("end fling");
      }
    }
    const profiled =
      profile && what !== "enter" ? (await cdp.send("Profiler.stop")).profile : undefined;
    await cdp.send("Tracing.end");
    // Trace events arrive in batches until tracing completes, so reading them earlier would work
    // on a partial trace.
    await traced;
    if (profiled) printProfile(profiled);
    const userMarks = events.filter((e) => e.cat?.includes("blink.user_timing"));
    // A repeated name keeps only its last time here. That suits the fling's marks, set once each,
    // while the two searches repeat theirs and need the full list from all.
    const marks = new Map(userMarks.map((e) => [e.name, e.ts]));
    const all = (name) => userMarks.filter((e) => e.name === name).map((e) => e.ts);
    if (what === "launch") {
      const nav = events.find((e) => e.name === "navigationStart")?.ts ?? events[0].ts;
      print("launch", events, nav, Math.max(...events.map((e) => e.ts)));
    } else if (what === "enter") {
      // Enter and card marks are paired by position: index 0 is the first search, index 1 the
      // later one.
      const [enters, cards] = [all("bench:enter"), all("bench:card")];
      ["first search", "later search"].forEach((title, index) => {
        print(title, events, enters[index], cards[index]);
        printTasks(events, enters[index], cards[index]);
      });
    } else {
      print("fling", events, marks.get("start fling"), marks.get("end fling"));
    }
  } finally {
    // Runs on failure too, so that neither the browser nor the listening server outlives the
    // trace.
    await browser.close();
    await server.close();
  }
}

await main();
