/*
 * Checks what the search screen shows and sends when a reply fails, doesn't come or asks for a
 * wait. The fake service's reply functions read a variable that the test changes midway, so the
 * same request can fail first and succeed later. Where a wait matters, the page clock is installed
 * before the screen opens and then moved by hand, which passes 20 or 30 seconds at once. The
 * requests the service recorded show what was sent and how often. The variable has to change
 * before the click or scroll that sends the next request.
 */
import type { Page } from "@playwright/test";
import type { FakeReply, FakeService } from "./fixtures/fake_service.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  openSearchScreen,
  searchFor,
  searchReply,
  trendReply,
  wireItems,
} from "./fixtures/search_data.ts";

/**
 * Locators are looked up anew at each use, so these helpers also find what is drawn after a retry.
 */
const cards = (page: Page) => page.locator(".result-card");
/**
 * Limited to the results area, because the load-more footer has a status of its own.
 */
const line = (page: Page) => page.locator(".results-area__status").getByRole("status");
/**
 * Matches `Try again` as well as `Try again in 4 s`, so one locator follows the button through its
 * countdown. The footer's button fits the pattern too.
 */
const retry = (page: Page) => page.getByRole("button", { name: /^Try again/ });
/**
 * Gives the query strings with their leading `?`, repeats included, so a request sent twice shows
 * up as two entries.
 */
const searches = (service: FakeService) => service.requestsTo("/search").map((url) => url.search);

/** Scrolls the result list to its end by wheel, as a user would, so a load-more may start. */
async function pullUp(page: Page): Promise<void> {
  // The wheel acts on what is under the pointer, and this point lies over the list.
  await page.mouse.move(195, 400);
  // Ten turns ask for 15,000 px in total. `wheel` doesn't wait for the scrolling to finish, so the
  // callers wait for its result.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
}

test.use({ reducedMotion: "reduce" });

test.describe("a failed search says so and offers to try again", () => {
  // Each entry holds the test title, the reply and the expected line. None of the replies names a
  // wait, so the retry button can be clicked at once.
  const FAILURES: [string, FakeReply, string][] = [
    [
      "a 500",
      { status: 500, body: { error: "internal error" } },
      "The search service ran into a problem",
    ],
    [
      "malformed JSON",
      { rawBody: '{"data": [{"name": "cut off', contentType: "application/json" },
      "The search service sent a reply the app can't read",
    ],
    [
      "a reply of the wrong shape",
      { body: { data: "none", total: "x" } },
      "The search service sent a reply the app can't read",
    ],
    [
      "a refused query",
      { status: 400, body: { error: "query too long" } },
      "The search service refused this search",
    ],
    ["a dropped connection", "drop", "Can't reach the search service"],
    [
      "a 429 without a wait",
      { status: 429, body: {} },
      "Too many searches - try again in a moment",
    ],
  ];

  for (const [name, reply, text] of FAILURES) {
    test(name, async ({ page, service }) => {
      let failing = true;
      // `failing` is read at each request, so changing it later affects the retry without setting
      // a new function.
      service.search = () => (failing ? reply : searchReply(wireItems("Debian", 3), 3, 1));
      await openSearchScreen(page);
      await searchFor(page, "debian netinst");
      await expect(line(page)).toHaveText(text);
      await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);

      // Chromium itself sends a GET again once when a reused connection drops without a reply.
      const failedRequests = service.requestsTo("/search").length;
      // After a dropped connection `failedRequests` may be 2 instead of 1. Slicing from that
      // number leaves just the request that the click sent.
      failing = false;
      await retry(page).click();
      await expect(cards(page)).toHaveCount(3);
      // The status element stays in the page and loses its text, while the button is removed. That
      // is why one is checked for being empty and the other for a count of 0.
      await expect(line(page)).toBeEmpty();
      await expect(retry(page)).toHaveCount(0);
      // The same request once more.
      expect(searches(service).slice(failedRequests)).toEqual(["?query=debian+netinst&page=1"]);
      // The set folds repeats together, so it proves that no request differed, however often the
      // browser sent it.
      expect(new Set(searches(service))).toEqual(new Set(["?query=debian+netinst&page=1"]));
    });
  }

  test("offline, the line says so", async ({ page, context, service }) => {
    await openSearchScreen(page);
    // The screen has to be open first, because the page couldn't load offline.
    await context.setOffline(true);
    await searchFor(page, "debian");
    await expect(line(page)).toHaveText("You're offline - check your connection");
    // The search failed in the browser: nothing reached the service.
    expect(service.requestsTo("/search")).toHaveLength(0);

    await context.setOffline(false);
    service.search = () => searchReply(wireItems("Debian", 2), 2, 1);
    await retry(page).click();
    await expect(cards(page)).toHaveCount(2);
  });

  test("a search without matches names its query and offers nothing to tap", async ({ page }) => {
    await openSearchScreen(page);
    await searchFor(page, "no such torrent");
    await expect(line(page)).toHaveText("No results for no such torrent");
    await expect(retry(page)).toHaveCount(0);
    // Back clears the line with the query.
    await page.goBack();
    await expect(page.locator(".trend-cloud")).toBeVisible();
    await expect(page.getByText("No results for")).toHaveCount(0);
  });
});

test.describe("a reply that never comes", () => {
  // Two searches overlap here. The first starts at 0 s and ends at 20 s; the second starts at 19 s
  // and ends at 39 s. A third is sent after both and hangs too, and the retry is the fourth.
  test("ends after 20 s, and the same text can be searched again", async ({ page, service }) => {
    // Installed before the page opens, so that the app's timers run on this clock.
    await page.clock.install();
    let hang = true;
    service.search = () => (hang ? "hang" : searchReply(wireItems("Arch", 2), 2, 1));
    await openSearchScreen(page);
    await searchFor(page, "arch iso");
    await expect(page.getByRole("progressbar")).toBeVisible();
    // `held` changes on the service's side, so it is polled. The clock may move only after the
    // request has arrived, or its 20 s might not have begun.
    await expect.poll(() => service.held).toBe(1);

    // One second short of the limit, so the search must still be running.
    await page.clock.fastForward(19_000);
    await expect(page.getByRole("progressbar")).toBeVisible();
    // Searching the same text while one is held sends it at once, not behind the held one.
    await searchFor(page, "arch iso");
    await expect.poll(() => service.held).toBe(2);
    // The first request has now waited 20 s, the second just 1 s.
    await page.clock.fastForward(1_000);
    await expect(line(page)).toHaveText("The search service didn't answer in time");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // The app gave the first request up; the second goes on until its own 20 s have passed.
    await expect.poll(() => service.held).toBe(1);
    // Brings the second request from 1 s to its own 20 s.
    await page.clock.fastForward(19_000);
    await expect.poll(() => service.held).toBe(0);
    await expect(line(page)).toHaveText("The search service didn't answer in time");

    // Searching the same text again sends it again, and another hang ends the same way.
    await searchFor(page, "arch iso");
    await expect.poll(() => service.requestsTo("/search").length).toBe(3);
    await page.clock.fastForward(20_000);
    await expect(line(page)).toHaveText("The search service didn't answer in time");

    hang = false;
    await retry(page).click();
    await expect(cards(page)).toHaveCount(2);
    expect(searches(service)).toEqual(Array(4).fill("?query=arch+iso&page=1"));
  });

  test("a trend request held forever ends too, and the trends come back later", async ({
    page,
    service,
  }) => {
    await page.clock.install();
    let hang = true;
    service.trend = () => (hang ? "hang" : trendReply({ godot: 20, krita: 16 }));
    await openSearchScreen(page);
    await expect.poll(() => service.held).toBe(1);
    await page.clock.fastForward(20_000);
    await expect.poll(() => service.held).toBe(0);

    hang = false;
    // The 20 s until the request was given up and these 10 s make 30 s since it was sent. After
    // that a return to the page may ask for the trends again.
    await page.clock.fastForward(10_000);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByRole("button", { name: "godot" })).toBeVisible();
    expect(service.requestsTo("/trend")).toHaveLength(2);
  });
});

/**
 * Plays a switch away from the page or back to it. The function passed to `evaluate` runs in the
 * browser and can't see this scope, so `hidden` is handed over as an argument.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // Puts a getter on the document itself, in front of the built-in one. It has to be
    // `configurable`, or the second call would throw when it defines the property again.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    // Changing the property fires no event, so the one the app listens for is sent by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test.describe("trends that failed come back", () => {
  // Both triggers are tried within the 30 s and after them. The return to the page causes the
  // second request, which fails again, and clearing the query by going back causes the third,
  // which succeeds.
  test("on a return to the page and when the query is cleared, at most every 30 s", async ({
    page,
    service,
  }) => {
    await page.clock.install();
    let trendStatus = 500;
    service.trend = () =>
      trendStatus === 200 ? trendReply({ blender: 20, gimp: 14 }) : { status: trendStatus };
    service.search = () => searchReply(wireItems("Blender", 2), 2, 1);
    await openSearchScreen(page);
    await expect.poll(() => service.requestsTo("/trend").length).toBe(1);

    // Too soon after the last try: nothing is asked.
    await setHidden(page, true);
    await setHidden(page, false);
    await searchFor(page, "blender");
    await expect(cards(page)).toHaveCount(2);
    await page.goBack();
    await expect(page.locator(".trend-cloud")).toBeVisible();
    expect(service.requestsTo("/trend")).toHaveLength(1);

    await page.clock.fastForward(30_000);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(() => service.requestsTo("/trend").length).toBe(2);

    // Changed before the search, so the request that follows `goBack` gets the keywords.
    trendStatus = 200;
    await searchFor(page, "blender");
    await expect(cards(page)).toHaveCount(2);
    await page.clock.fastForward(30_000);
    await page.goBack();
    await expect(page.getByRole("button", { name: "blender" })).toBeVisible();
    expect(service.requestsTo("/trend")).toHaveLength(3);

    // A list that came is not asked for again.
    await page.clock.fastForward(60_000);
    await setHidden(page, true);
    await setHidden(page, false);
    // A count that should stay at 3 would pass at once, so a late request is given 200 ms of real
    // time to show up.
    await page.waitForTimeout(200);
    expect(service.requestsTo("/trend")).toHaveLength(3);
  });
});

test.describe("Retry-After", () => {
  // The countdown is traced in two steps: 7 s at first, 4 s after 3 have passed, and after 4 more
  // the button can be used.
  test("Try again waits as long as the service asks, and says how long", async ({
    page,
    service,
  }) => {
    await page.clock.install();
    let limited = true;
    service.search = () =>
      limited
        ? { status: 429, body: { error: "slow down" }, headers: { "retry-after": "7" } }
        : searchReply(wireItems("Gimp", 2), 2, 1);
    await openSearchScreen(page);
    await searchFor(page, "gimp");
    await expect(line(page)).toHaveText("Too many searches - try again in 7 s");
    await expect(retry(page)).toHaveText("Try again in 7 s");
    await expect(retry(page)).toBeDisabled();

    await page.clock.fastForward(3_000);
    await expect(retry(page)).toHaveText("Try again in 4 s");
    // A plain click would wait for the button to become enabled. `force` skips that check, and the
    // browser then ignores the click on a disabled button, so the count stays at 1.
    await retry(page).click({ force: true });
    expect(service.requestsTo("/search")).toHaveLength(1);

    limited = false;
    await page.clock.fastForward(4_000);
    await expect(retry(page)).toHaveText("Try again");
    await retry(page).click();
    await expect(cards(page)).toHaveCount(2);
    expect(service.requestsTo("/search")).toHaveLength(2);
  });

  test("load-more waits too; a failed further page keeps its cards and tries again", async ({
    page,
    service,
  }) => {
    await page.clock.install();
    // Holds the reply for page 2 and is read at each request. The test moves it from 429 to 500
    // and then to a good page.
    let page2: FakeReply = { status: 429, body: {}, headers: { "retry-after": "5" } };
    service.search = (url) =>
      url.searchParams.get("page") === "1" ? searchReply(wireItems("Alpha", 20), 25, 2) : page2;
    await openSearchScreen(page);
    await searchFor(page, "alpha");
    await expect(cards(page).first()).toBeVisible();

    await pullUp(page);
    const footer = page.locator(".load-more-footer");
    await expect(footer.getByRole("status")).toHaveText("Too many searches - try again in 5 s");
    await expect(footer.getByRole("button")).toHaveText("Try again in 5 s");
    expect(searches(service)).toEqual(["?query=alpha&page=1", "?query=alpha&page=2"]);
    // Pulling again during the wait asks for nothing, also once the pull has come to rest.
    await pullUp(page);
    // Real time for the scrolling to settle; the clock step after it runs timers that the pull may
    // have set.
    await page.waitForTimeout(400);
    await page.clock.fastForward(1_000);
    expect(service.requestsTo("/search")).toHaveLength(2);

    page2 = { status: 500, body: {} };
    // Together with the 1 s above this completes the 5 s of the first refusal.
    await page.clock.fastForward(4_000);
    await expect(footer.getByRole("button")).toHaveText("Try again");
    await footer.getByRole("button").click();
    await expect(footer.getByRole("status")).toHaveText("The search service ran into a problem");
    await expect(page.getByRole("button", { name: /^Alpha 20 / })).toBeAttached();

    // Numbering starts at 21, so the five new items continue the first twenty up to `Alpha 25`.
    page2 = searchReply(wireItems("Alpha", 5, 21), 25, 2);
    await footer.getByRole("button").click();
    await expect(footer).toHaveCount(0);
    await page.mouse.wheel(0, 2000);
    await expect(page.getByRole("button", { name: /^Alpha 25/ })).toBeVisible();
    // Page 1 is asked for once. Page 2 is asked for three times: refused with 429, failed with
    // 500, then answered. Pulling during the wait added nothing.
    expect(searches(service)).toEqual([
      "?query=alpha&page=1",
      "?query=alpha&page=2",
      "?query=alpha&page=2",
      "?query=alpha&page=2",
    ]);
  });
});
