/*
 * Drives the search screen in a browser against the `service` fixture and checks both what the
 * page shows and the exact query strings it sent. Tests replace the fixture's search, trend and
 * ads handlers as they need, then open the screen, then search. Requests pile up in order over a
 * test, so the second search is at index 1, and `searchCount` is awaited before such an index is
 * read. Expectations on locators retry until they hold, while plain ones read once and therefore
 * follow a wait.
 */
import type { Page } from "@playwright/test";
import type { FakeService } from "./fixtures/fake_service.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  nativeCreative,
  openSearchScreen,
  searchFor,
  searchReply,
  trendReply,
  wireItems,
} from "./fixtures/search_data.ts";

const field = (page: Page) => page.getByPlaceholder("Enter Keywords to search");
/**
 * Counts the cards built in the DOM. A long list builds only those near the view, so this equals
 * the number of results only for short lists.
 */
const cards = (page: Page) => page.locator(".result-card");
const advert = (page: Page) => page.getByRole("complementary", { name: "Advertisement" });

/** The query strings of the search requests received so far. */
const searches = (service: FakeService) => service.requestsTo("/search").map((url) => url.search);

/** How far the result list can still scroll down. */
const remainingScroll = (page: Page) =>
  page
    .locator(".load-more-list")
    .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);

/**
 * The count covers the whole test, not the time since the last call. It must match exactly: a
 * surplus request already received makes the poll time out, but one that arrives after the poll
 * has passed goes unnoticed.
 */
async function searchCount(service: FakeService, count: number): Promise<void> {
  await expect.poll(() => service.requestsTo("/search").length).toBe(count);
}

test.describe("search screen", () => {
  test("the keyboard's search action searches and the header counts total × pages", async ({
    page,
    service,
  }) => {
    // Three items with a total of 20 and 3 pages show that the header's 60 is 20 × 3 and doesn't
    // come from the cards listed.
    service.search = () => searchReply(wireItems("Ubuntu", 3), 20, 3);
    await openSearchScreen(page);
    await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
    // Before the first search there is nothing to order, so the order button is absent.
    await expect(page.getByRole("button", { name: /RELEVANCE/i })).toHaveCount(0);

    await searchFor(page, "ubuntu iso");
    await expect(page.getByText("60 RESOURCES FOUND")).toBeVisible();
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByRole("button", { name: /^Ubuntu 2/ })).toBeVisible();
    await expect(field(page)).not.toBeFocused();
    // The space is sent as a plus sign, and the default order and the lack of a category add no
    // parameter.
    expect(searches(service)).toEqual(["?query=ubuntu+iso&page=1"]);
  });

  test("a slow search keeps the screen for a moment, then shows the progress indicator until the reply", async ({
    page,
    service,
  }) => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // comes in. The reply then waits for the test to call it, and the indicator can't vanish
    // before it has been checked.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    service.search = async () => {
      await held;
      return searchReply(wireItems("Ubuntu", 3), 3, 1);
    };
    await openSearchScreen(page);
    // How long after Enter the indicator is put in: a reply quicker than that never shows it.
    await page.evaluate(() => {
      // Both times are taken inside the page on one clock, so delays between the test and the
      // browser don't count. This has to be installed before the search is sent, or the key press
      // would be missed.
      let enter = 0;
      addEventListener("keydown", (event) => {
        if (event.key === "Enter") enter = performance.now();
      });
      const after = new Promise<number>((resolve) => {
        // Runs on each batch of DOM changes and settles the promise the first time the indicator
        // is found, then stops observing.
        const observer = new MutationObserver(() => {
          if (document.querySelector(".results-area__progress") === null) return;
          observer.disconnect();
          resolve(performance.now() - enter);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      // The promise is parked on `window` rather than returned: `evaluate` waits for a returned
      // promise, and this one settles only after the search that follows.
      Object.assign(window, { progressAfter: after });
    });
    await searchFor(page, "ubuntu");
    await expect(page.getByRole("progressbar", { name: "Searching" })).toBeVisible();
    await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
    // The cloud is already gone while the header still reads SEARCH TRENDS, since no count has
    // arrived to replace it.
    await expect(page.locator(".trend-cloud")).toHaveCount(0);
    const after = await page.evaluate(
      () => (window as unknown as { progressAfter: Promise<number> }).progressAfter,
    );
    expect(after).toBeGreaterThanOrEqual(140);
    release();
    await expect(cards(page)).toHaveCount(3);
    await expect(page.locator(".results-area__progress")).toHaveCount(0);
  });

  test("a new search from a scrolled list shows its results from the top", async ({
    page,
    service,
  }) => {
    // Names follow the query, so a card tells which search it belongs to. Thirty items on a single
    // page make the list scroll without a next page to load.
    service.search = (url) =>
      searchReply(
        wireItems(url.searchParams.get("query") === "first" ? "First" : "Second", 30),
        30,
        1,
      );
    await openSearchScreen(page);
    await searchFor(page, "first");
    // The word boundary keeps First 10 to First 19 from matching as well.
    await expect(page.getByRole("button", { name: /^First 1\b/ })).toBeVisible();
    await page.locator(".load-more-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Makes sure the list really was at its end; otherwise the final check for a scroll position
    // of 0 could pass without any reset.
    await expect.poll(() => remainingScroll(page)).toBe(0);

    await searchFor(page, "second");
    await expect(page.getByRole("button", { name: /^Second 1\b/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^First/ })).toHaveCount(0);
    expect(await page.locator(".load-more-list").evaluate((list) => list.scrollTop)).toBe(0);
  });

  test("a query without matches shows no count, no sort selector and an empty list", async ({
    page,
    service,
  }) => {
    // No search reply is set here, so the test relies on the fixture's default holding no results.
    await openSearchScreen(page);
    await searchFor(page, "nothing here");
    // Waits for the request first, because a count of zero cards would also hold before any
    // search.
    await searchCount(service, 1);
    await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator(".trend-cloud")).toHaveCount(0);
    await expect(page.locator(".load-more-footer")).toHaveCount(0);
  });

  test("the order menu offers the other three orders and a choice searches with its sort", async ({
    page,
    service,
  }) => {
    service.search = () => searchReply(wireItems("Debian", 4), 4, 1);
    await openSearchScreen(page);
    await searchFor(page, "debian");
    // The button is named after the current order, so this locator stops matching once another
    // order is chosen. The later steps look it up under its new name.
    const selector = page.getByRole("button", { name: "All Relevance" });
    await expect(selector).toHaveAttribute("aria-expanded", "false");
    await selector.click();
    await expect(selector).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText([
      "By Date",
      "By FileSize",
      "By Seeders",
    ]);

    await page.getByRole("menuitem", { name: "By Seeders" }).click();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await searchCount(service, 2);
    expect(searches(service)[1]).toBe("?query=debian&page=1&sort=seeders");

    await page.getByRole("button", { name: "By Seeders" }).click();
    // The previous choice has left the menu and All Relevance has come back, so the list is always
    // the other three.
    await expect(page.getByRole("menuitem")).toHaveText([
      "All Relevance",
      "By Date",
      "By FileSize",
    ]);
    await page.getByRole("menuitem", { name: "By FileSize" }).click();
    await searchCount(service, 3);
    expect(searches(service)[2]).toBe("?query=debian&page=1&sort=size");
    await expect(page.getByRole("button", { name: "By FileSize" })).toBeVisible();
  });

  test("a category choice sends its code and is highlighted; choosing it again clears it", async ({
    page,
    service,
  }) => {
    service.search = () => searchReply(wireItems("Krita", 2), 2, 1);
    await openSearchScreen(page);
    await searchFor(page, "krita");
    await searchCount(service, 1);
    const filter = page.getByRole("button", { name: "Categories" });
    // Names match as substrings by default; `exact` keeps a longer button name that contains the
    // word from matching too.
    const cell = (name: string) => page.getByRole("button", { name, exact: true });

    await filter.click();
    await expect(filter).toHaveAttribute("aria-expanded", "true");
    for (const name of ["Video", "Game", "Software", "Music"]) {
      await expect(cell(name)).toHaveAttribute("aria-pressed", "false");
    }
    await cell("Software").click();
    // A choice closes the panel and removes its cells, so the filter button has to be clicked
    // before each further look at them.
    await expect(cell("Software")).toHaveCount(0);
    await searchCount(service, 2);
    // The category travels as a number, 5 for Software here and 7 for Music below.
    expect(searches(service)[1]).toBe("?query=krita&page=1&category=5");

    await filter.click();
    await expect(cell("Software")).toHaveAttribute("aria-pressed", "true");
    await expect(cell("Video")).toHaveAttribute("aria-pressed", "false");
    await cell("Software").click();
    await searchCount(service, 3);
    // Clearing the category drops the parameter altogether instead of sending an empty one.
    expect(searches(service)[2]).toBe("?query=krita&page=1");

    await filter.click();
    for (const name of ["Video", "Game", "Software", "Music"]) {
      await expect(cell(name)).toHaveAttribute("aria-pressed", "false");
    }
    await cell("Music").click();
    await searchCount(service, 4);
    expect(searches(service)[3]).toBe("?query=krita&page=1&category=7");
  });

  test("pull-up loads page 2, appends it, and the last page has no footer", async ({
    page,
    service,
  }) => {
    let releasePage2!: () => void;
    const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
    service.search = async (url) => {
      // Page 1 is answered at once, while page 2 is held until `releasePage2` runs, so the loading
      // footer stays long enough to be read.
      if (url.searchParams.get("page") === "1") return searchReply(wireItems("Alpha", 20), 25, 2);
      await page2Held;
      // The third argument is the number to start from: five items from 21 give Alpha 21 to Alpha
      // 25.
      return searchReply(wireItems("Alpha", 5, 21), 25, 2);
    };
    await openSearchScreen(page);
    await searchFor(page, "alpha");
    await expect(cards(page).first()).toBeVisible();
    // Only the cards in view and those just ahead are built, not all 20.
    expect(await cards(page).count()).toBeLessThan(20);

    const footer = page.locator(".load-more-footer");
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 400);
    // Stops as soon as nothing is left to scroll; the limit of 20 turns a list that never reaches
    // its end into a failure instead of an endless loop.
    for (let i = 0; i < 20 && (await remainingScroll(page)) > 0; i++) {
      await page.mouse.wheel(0, 1500);
    }
    await expect(footer).toHaveText("Loading…");
    await searchCount(service, 2);
    expect(searches(service)[1]).toBe("?query=alpha&page=2");

    releasePage2();
    await expect(footer).toHaveCount(0);
    // The new cards lie below the view and are built only when scrolled near, so Alpha 25 needs
    // another turn of the wheel.
    await page.mouse.wheel(0, 2000);
    await expect(page.getByRole("button", { name: /^Alpha 25/ })).toBeVisible();
    // Alpha 20 closes page 1; finding it beside page 2's cards shows that they were appended and
    // didn't replace the list.
    await expect(page.getByRole("button", { name: /^Alpha 20 / })).toBeAttached();
    await expect(page.getByText("50 RESOURCES FOUND")).toBeVisible();
    // Page 2 of 2 was the last, so the extra wheel turn must not have asked for a third.
    expect(service.requestsTo("/search")).toHaveLength(2);
  });

  test("a touch drag at the end shows the release text, and releasing there loads", async ({
    page,
    service,
  }) => {
    // The page number is part of each name, so a card from page 2 can be told from one of page 1.
    service.search = (url) =>
      searchReply(wireItems(`Page ${url.searchParams.get("page")} item`, 2), 6, 3);
    await openSearchScreen(page);
    await searchFor(page, "short");
    const footer = page.locator(".load-more-footer");
    await expect(footer).toHaveText("Pull up Load more");

    // Playwright's own touchscreen can only tap, so the drag is sent through Chromium's DevTools
    // protocol.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(420) });
    // The finger moves up 80 in all, from 420 to 340, in steps as a real drag would.
    for (const y of [400, 370, 340]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await expect(footer).toHaveText("Release to load more");
    // Pulling far enough changes only the text; the request goes out when the finger lifts.
    expect(service.requestsTo("/search")).toHaveLength(1);
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    await searchCount(service, 2);
    expect(searches(service)[1]).toBe("?query=short&page=2");
    await expect(page.getByRole("button", { name: /^Page 2 item 2/ })).toBeVisible();
    // Page 2 of 3 leaves one more to load, so the footer offers it again.
    await expect(footer).toHaveText("Pull up Load more");
  });

  test("after a failed first page nothing offers a next page, and a pull asks for none", async ({
    page,
    service,
  }) => {
    service.search = (url) =>
      url.searchParams.get("query") === "broken"
        ? { status: 500, body: { error: "down" } }
        : searchReply(wireItems(`Good page ${url.searchParams.get("page")} item`, 2), 6, 3);
    await openSearchScreen(page);
    // A good search comes first so that a next page is on offer; the failed search then has to
    // withdraw it rather than leave the old offer standing.
    await searchFor(page, "good");
    const footer = page.locator(".load-more-footer");
    await expect(footer).toHaveText("Pull up Load more");

    await searchFor(page, "broken");
    await searchCount(service, 2);
    await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Pull up over the empty list, by wheel and by touch.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 1500);
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(420) });
    for (const y of [400, 370, 340]) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A pull that ends away from a drag counts once the list has been at rest for 150 ms.
    await page.waitForTimeout(400);
    // That nothing was sent can't be polled for, hence the fixed wait before it. A pull that still
    // counted would show up here as a page=2 request.
    expect(searches(service)).toEqual(["?query=good&page=1", "?query=broken&page=1"]);
    await expect(footer).toHaveCount(0);

    // A later search that gets its first page pages as usual.
    await searchFor(page, "good again");
    // The failure must not switch paging off for good.
    await expect(footer).toHaveText("Pull up Load more");
    expect(searches(service)).toEqual([
      "?query=good&page=1",
      "?query=broken&page=1",
      "?query=good+again&page=1",
    ]);
  });

  test("a trend tap searches its keyword", async ({ page, service }) => {
    service.trend = () => trendReply({ ubuntu: 22, "big buck bunny": 16, debian: 14 });
    service.search = () => searchReply(wireItems("Bunny", 2), 2, 1);
    await openSearchScreen(page);
    await page.getByRole("button", { name: "big buck bunny" }).click();
    await expect(field(page)).toHaveValue("big buck bunny");
    await expect(cards(page)).toHaveCount(2);
    // debian was in the cloud but not in the reply, so its absence shows that the results took the
    // cloud's place.
    await expect(page.getByRole("button", { name: "debian" })).toHaveCount(0);
    expect(searches(service)[0]).toBe("?query=big+buck+bunny&page=1");
  });

  test("the ad slot shows only while no results are listed", async ({ page, service }) => {
    service.ads = (url) =>
      url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
    service.search = (url) =>
      url.searchParams.get("query") === "none"
        ? searchReply([], 0, 0)
        : searchReply(wireItems("Godot", 3), 3, 1);
    await openSearchScreen(page);
    await expect(advert(page)).toContainText("Vantrel Pro");

    await searchFor(page, "godot");
    await expect(cards(page)).toHaveCount(3);
    await expect(advert(page)).toHaveCount(0);

    await searchFor(page, "none");
    // The count includes the godot search, so 2 means the empty one has been received.
    await searchCount(service, 2);
    await expect(cards(page)).toHaveCount(0);
    // The slot comes back after a search that found nothing, so it depends on the empty list and
    // not on whether a search was made.
    await expect(advert(page)).toBeVisible();
  });

  test("back with a query clears it and brings the trend cloud back", async ({ page, service }) => {
    service.trend = () => trendReply({ blender: 18 });
    service.search = () => searchReply(wireItems("Blender", 3), 3, 1);
    await openSearchScreen(page);
    await searchFor(page, "blender");
    await expect(cards(page)).toHaveCount(3);

    // The screen takes this step back for itself: it stays open and returns to its state before
    // the search.
    await page.goBack();
    await expect(field(page)).toHaveValue("");
    await expect(page.getByRole("button", { name: "blender" })).toBeVisible();
    await expect(page.getByText("SEARCH TRENDS")).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Clearing the field must not send a search of its own, so the count stays at the single
    // earlier request.
    expect(service.requestsTo("/search")).toHaveLength(1);
  });
});
