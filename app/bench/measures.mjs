// What the bench measures in a page: each function opens its own fresh page at phone size with
// the CPU slowed, measures one thing and closes the page again.
import { gzipSync } from "node:zlib";
import { addJank, watchFirstCard, watchLaunch, watchScrollFrames, watchTap } from "./probes.mjs";

export const CPU_SLOWDOWN = 4;
// A hard fling held to the end: 8000 px/s, the top fling speed phones allow.
export const SCROLL_SPEED_PX_S = 8000;
// The frame reporter's trace events: one per frame, with whether and how it reached the screen.
const FRAME_TRACE = "cc,benchmark,disabled-by-default-devtools.timeline.frame";
const FIELD = "Enter Keywords to search";
const APP_FIELD = '[data-route="SearchRoute"] input[type="search"]';
// The self-check's stall: a 200 ms busy loop every 220 ms.
const JANK = { busyMs: 200, everyMs: 220 };

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36",
};

/**
 * A page at phone size with the CPU slowed, and the DevTools session that slows it.
 * `laterLaunch` skips the app's first-launch button; `jank` stalls the page's main thread.
 */
async function openPage(browser, { laterLaunch = false, jank = false } = {}) {
  const context = await browser.newContext(PHONE);
  if (laterLaunch) {
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.opend", "true"));
  }
  if (jank) await context.addInitScript(addJank, JANK);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Gzip size of the scripts and style sheets a first launch loads for the welcome screen, and of
 * those in `later` (the search screen's chunk), which it fetches ahead once the welcome screen
 * is painted.
 */
export async function firstScreenBytes(browser, origin, later) {
  const { context, page } = await openPage(browser);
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
  const urls = [...bodies.keys()];
  const after = urls.filter((url) => later.has(new URL(url).pathname.slice(1)));
  const before = urls.filter((url) => !after.includes(url));
  const sizes = { first: await sum(before), ahead: await sum(after) };
  await context.close();
  return sizes;
}

/**
 * A first launch: the welcome screen shown and idle, then the tap on "START SEARCH"; from the
 * tap to the first frame painted with the search field.
 */
export async function tapToSearchScreen(browser, origin, { jank }) {
  const { context, page } = await openPage(browser, { jank });
  await page.goto(origin);
  const button = page.getByRole("button", { name: "START SEARCH" });
  await button.waitFor();
  await page.waitForLoadState("networkidle");
  await page.evaluate(watchTap);
  await button.tap();
  const time = await page.evaluate(() => window.__tapReady);
  await context.close();
  return time;
}

async function timeSearch(page, query) {
  await page.evaluate(watchFirstCard, query);
  const field = page.getByPlaceholder(FIELD);
  await field.fill(query);
  const painted = page.evaluate(() => window.__benchMarks.done);
  await field.press("Enter");
  return await painted;
}

/**
 * Enter to the first card painted: the first search after launch (nothing compiled or decoded
 * yet), then a later one on the same page. `bare` measures the bare React page instead.
 */
export async function enterToFirstCard(browser, origin, { bare, jank }) {
  const { context, page } = await openPage(browser, { laterLaunch: true, jank: jank && !bare });
  await page.goto(bare ? `${origin}/bare/` : origin);
  await page.getByPlaceholder(FIELD).waitFor();
  const first = await timeSearch(page, "open movies");
  await page.waitForTimeout(500);
  const again = await timeSearch(page, "open games");
  await context.close();
  return { first, again };
}

/**
 * From the start of navigation to the first frame painted with the search field: the app's later
 * launch whose ad finds no fill, or the bare React page's launch.
 */
export async function launchToSearchField(browser, origin, { bare, jank }) {
  const { context, page } = await openPage(browser, { laterLaunch: true, jank: jank && !bare });
  await context.addInitScript(watchLaunch, bare ? 'input[type="search"]' : APP_FIELD);
  await page.goto(bare ? `${origin}/bare/` : origin);
  const ready = await page.evaluate(() => window.__launchReady);
  await context.close();
  return ready;
}

/**
 * Scrolls a list of `count` results to its end as a finger's fling does: a wheel gesture held at
 * 8000 px/s that the compositor carries out, the main thread building rows behind it. The page
 * records its main-thread frames; the frames the compositor put on screen are read from a trace.
 */
export async function scrollThrough(browser, origin, { count, jank }) {
  const { context, page, cdp } = await openPage(browser, { laterLaunch: true, jank });
  await page.goto(origin);
  const field = page.getByPlaceholder(FIELD);
  await field.fill(`n=${count}`);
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
  return {
    ...watch,
    screenFrames: gaps(shown),
    dropped,
    mainFrames: gaps(whileMoving(watch.stamps, watch.tops)),
  };
}

/**
 * The main-thread frame stamps from the frame before the list first moved to the one where it
 * last moved: the idle frames before and after the fling would only dilute its figures.
 */
function whileMoving(stamps, tops) {
  const first = tops.findIndex((top) => top !== tops[0]);
  if (first < 0) return [];
  let last = tops.length - 1;
  while (last > first && tops[last] === tops[last - 1]) last--;
  return stamps.slice(first - 1, last + 1);
}
