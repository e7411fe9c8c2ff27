/*
 * Checks touch-target sizes, keyboard focus and accessibility findings on the app's screens, with
 * the search service replaced by a fake. The hook before each test sets the fake's trend, ad and
 * search replies, and a test that needs others assigns them before the page asks. The size and axe
 * helpers return lists of what they found, so a check passes on an empty list and a failure prints
 * the entries. Each test walks one page through several states, so a step depends on the screen
 * the one before it left.
 */
import type { Page } from "@playwright/test";
import { axeViolations, pointsMissingTouch } from "./fixtures/access.ts";
import type { FakeReply } from "./fixtures/fake_service.ts";
import { FULL_CLOUD } from "./fixtures/full_cloud.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  nativeCreative,
  openSearchScreen,
  searchFor,
  searchReply,
  trendReply,
  wireItem,
  wireItems,
} from "./fixtures/search_data.ts";

const field = (page: Page) => page.getByPlaceholder("Enter Keywords to search");
const dialog = (page: Page) => page.getByRole("dialog");
const advert = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
/**
 * An aria-label wins over the text. With nothing focused the active element is normally the body,
 * so the answer is the text of the whole page, which equals no control's name.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent ?? "";
  });

/**
 * The markup must be percent-encoded: the # of the fill colour would otherwise start the URL's
 * fragment and cut the picture short.
 */
const POSTER =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#3b4a6b"/></svg>',
  );

test.use({ reducedMotion: "reduce" });

// The fake calls these functions when a request arrives, so a test can replace one at any time and
// later requests get the new answer.
test.beforeEach(({ service }) => {
  service.trend = () => trendReply(FULL_CLOUD);
  // Only the native ad gets a creative here; other ad paths answer 404, and the interstitial test
  // puts its own reply in place.
  service.ads = (url) =>
    url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
  // Two named items and eight numbered ones make a page of 10. With 10 and 2 passed here, the
  // list's heading reads 20 RESOURCES FOUND, which the axe test waits for.
  service.search = () =>
    searchReply(
      [
        wireItem("Sintel (2010) open movie", { img: POSTER, imgLink: "https://example.org/s" }),
        wireItem("Cosmos Laundromat", { verify: true }),
        ...wireItems("Blender demo file", 8),
      ],
      10,
      2,
    );
});

test("every control's touch target covers 48x48", async ({ page }) => {
  await openSearchScreen(page);
  const keywords = page.locator(".trend-cloud__keyword");
  // Waits for the whole cloud first: all() doesn't wait, and on an empty cloud the loop below
  // would pass without checking a word.
  await expect(keywords).toHaveCount(16);
  for (const keyword of await keywords.all()) {
    // Centred, the word has its surroundings on screen too, so the area reaching past its letters
    // can be hit.
    await keyword.evaluate((element) => element.scrollIntoView({ block: "center" }));
    // Lines 20 apart leave no room for 48 of one's own: neighbours' areas overlap, beneath the
    // drawn words (see the tap below).
    expect(await pointsMissingTouch(keyword, { shared: true }), await keyword.innerText()).toEqual(
      [],
    );
  }

  for (const [name, control] of [
    ["search field", page.getByPlaceholder("Enter Keywords to search")],
    ["filter", page.getByRole("button", { name: "Categories" })],
    ["native ad", page.getByRole("complementary", { name: "Advertisement" }).getByRole("button")],
  ] as const) {
    expect(await pointsMissingTouch(control), name).toEqual([]);
  }

  // Just below a small keyword, off its letters, a tap still reaches it.
  const nethack = page.getByRole("button", { name: "nethack" });
  // Scrolling comes before measuring, since the box is given in viewport coordinates. A word at y
  // 300 and 20 high is then tapped at y 322, two pixels under its box.
  await nethack.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const word = await nethack.boundingBox();
  if (!word) throw new Error("no box");
  await page.touchscreen.tap(word.x + word.width / 2, word.y + word.height + 2);
  await expect(field(page)).toHaveValue("nethack");

  await searchFor(page, "open movies");
  const sort = page.getByRole("button", { name: "All Relevance" });
  expect(await pointsMissingTouch(sort)).toEqual([]);
  await sort.click();
  for (const item of await page.getByRole("menuitem").all()) {
    expect(await pointsMissingTouch(item), await item.innerText()).toEqual([]);
  }
  // The first label's target reaches above the menu: a tap there chooses it.
  const byDate = await page.getByRole("menuitem", { name: "By Date" }).boundingBox();
  const menu = await page.getByRole("menu").boundingBox();
  if (!byDate || !menu) throw new Error("no box");
  // The choice shows on the sort button, whose name changes from All Relevance to By Date.
  await page.touchscreen.tap(byDate.x + 10, menu.y - 10);
  await expect(page.getByRole("button", { name: "By Date" })).toBeVisible();

  await page.getByRole("button", { name: "Categories" }).click();
  // The exact option matters: a name otherwise matches any part of a button's name, ignoring case,
  // and a result's title could contain one of these words.
  for (const name of ["Video", "Game", "Software", "Music"]) {
    expect(await pointsMissingTouch(page.getByRole("button", { name, exact: true })), name).toEqual(
      [],
    );
  }
  // The same button closes the panel again, leaving the results free for the tap on a card.
  await page.getByRole("button", { name: "Categories" }).click();

  await page.getByRole("button", { name: /^Cosmos Laundromat/ }).click();
  for (const name of ["Copy Link", "Share Link", "Open Downloader"]) {
    expect(await pointsMissingTouch(dialog(page).getByRole("button", { name })), name).toEqual([]);
  }
});

test("the interstitial's close button covers 48x48, and Escape closes the interstitial", async ({
  page,
  service,
}) => {
  service.ads = () => ({ body: nativeCreative });
  // An init script runs before the page's own scripts, so the flag is already in storage when the
  // app starts. Set after goto, it would come too late for this visit.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.opend", "true"));
  await page.goto("/");
  await expect(advert(page)).toBeVisible();
  expect(
    await pointsMissingTouch(page.getByRole("button", { name: "Close advertisement" })),
  ).toEqual([]);
  // It hides the screen beneath wholly: the whole viewport, with an opaque background.
  expect(await advert(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // An opaque colour is reported as rgb(); any transparency would turn it into rgba() and fail the
  // comparison.
  expect(await advert(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgb(0, 0, 0)",
  );
  // With the focus anywhere, not only inside the ad.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // After the blur the key event starts at the body, so a listener on an element inside the ad
  // would not hear it.
  await page.keyboard.press("Escape");
  await expect(advert(page)).toHaveCount(0);
  await expect(field(page)).toBeVisible();
});

test("Escape closes the result dialog as back does, and the focus goes back to its card", async ({
  page,
  service,
}) => {
  await openSearchScreen(page);
  await searchFor(page, "cosmos");
  const card = page.getByRole("button", { name: /^Cosmos Laundromat/ });

  await card.click();
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();
  // Only the dialog went: the query and its results stay, and a further Escape changes nothing.
  await page.keyboard.press("Escape");
  await expect(field(page)).toHaveValue("cosmos");
  await expect(card).toBeVisible();
  // Still the one request from searchFor: neither closing the dialog nor the further Escape
  // searched again.
  expect(service.requestsTo("/search")).toHaveLength(1);

  // Closing by a tap on the free area gives the focus back too.
  await card.click();
  await expect(dialog(page)).toBeVisible();
  // Half of the 390 wide viewport and 20 from its top, above the dialog's card.
  await page.mouse.click(195, 20);
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toBeFocused();
});

test("Tab and Shift+Tab go round the result dialog's controls", async ({ page, service }) => {
  // Without an image link the dialog has just its three actions to tab through, which the expected
  // order relies on.
  service.search = () => searchReply([wireItem("Cosmos Laundromat")], 1, 1);
  await openSearchScreen(page);
  await searchFor(page, "cosmos");
  await page.getByRole("button", { name: /^Cosmos Laundromat/ }).click();
  await expect(dialog(page)).toBeVisible();

  const order: string[] = [];
  // Four presses for three controls: the fourth shows the focus wrapping from the last to the
  // first instead of leaving the dialog.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    order.push(await focusedName(page));
  }
  expect(order).toEqual(["Copy Link", "Share Link", "Open Downloader", "Copy Link"]);
  await page.keyboard.press("Shift+Tab");
  expect(await focusedName(page)).toBe("Open Downloader");
  await page.keyboard.press("Tab");
  expect(await focusedName(page)).toBe("Copy Link");
});

test("axe finds nothing wrong on any state of the screens", async ({ page }) => {
  // The state's name becomes the assertion's message, so a failure tells which screen it was found
  // on.
  const check = async (state: string) => {
    expect(await axeViolations(page), state).toEqual([]);
  };
  await page.goto("/");
  await expect(page.getByRole("button", { name: "START SEARCH" })).toBeVisible();
  await check("welcome screen");

  await page.getByRole("button", { name: "START SEARCH" }).click();
  await expect(page.getByRole("button", { name: "the last keyword" })).toBeVisible();
  await check("trend cloud");

  await searchFor(page, "open movies");
  await expect(page.getByText("20 RESOURCES FOUND")).toBeVisible();
  await check("result list");

  await page.getByRole("button", { name: "All Relevance" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await check("order menu");
  // A second press closes the menu, so that the next state is checked without it.
  await page.getByRole("button", { name: "All Relevance" }).click();

  await page.getByRole("button", { name: "Categories" }).click();
  await expect(page.getByRole("group", { name: "Categories" })).toBeVisible();
  await check("category panel");

  await page.getByRole("button", { name: "Categories" }).click();
  await page.getByRole("button", { name: /^Sintel/ }).click();
  await expect(dialog(page).getByRole("button", { name: "Open image link" })).toBeVisible();
  await check("result dialog");
});

test("axe finds nothing wrong on the status lines and the list's footer, all in view", async ({
  page,
  service,
}) => {
  const check = async (state: string) => {
    expect(await axeViolations(page), state).toEqual([]);
  };
  let reply: FakeReply = searchReply([], 0, 0);
  // Page 2 always gets the current reply, other pages whatever replyFor gives, which at first is
  // that same reply. Both variables are read per request, so assigning either changes the next
  // answer.
  service.search = (url) => (url.searchParams.get("page") === "2" ? reply : replyFor(url));
  let replyFor = (_url: URL): FakeReply => reply;
  // Installed before the page loads, so the app's timers run on the clock that is moved forward
  // below.
  await page.clock.install();
  await openSearchScreen(page);

  await searchFor(page, "nothing matches");
  await expect(page.getByText("No results for nothing matches")).toBeVisible();
  await check("no results");

  reply = { status: 500, body: {} };
  await searchFor(page, "broken");
  const tryAgain = page.getByRole("button", { name: "Try again" });
  await expect(tryAgain).toBeVisible();
  expect(await pointsMissingTouch(tryAgain)).toEqual([]);
  await check("a failed search");

  reply = { status: 429, body: {}, headers: { "retry-after": "9" } };
  await tryAgain.click();
  await expect(page.getByRole("button", { name: "Try again in 9 s" })).toBeDisabled();
  await check("a wait before trying again");

  // Skips the 9 seconds named by the retry-after header, after which the button can be pressed
  // again.
  await page.clock.fastForward(9_000);
  // From here the first page succeeds with 4 items while page 2 fails with 503, so the list
  // appears and the failure lands in its footer.
  replyFor = () => searchReply(wireItems("Blender demo file", 4), 8, 2);
  reply = { status: 503, body: {} };
  await page.getByRole("button", { name: "Try again" }).click();
  const footer = page.locator(".load-more-footer");
  await footer.scrollIntoViewIfNeeded();
  await expect(footer).toHaveText("Pull up Load more");
  await expect(footer).toBeInViewport();
  await check("the footer at rest");

  // The wheel acts on what lies under the pointer, so the pointer is put over the list first.
  await page.mouse.move(195, 400);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 1500);
  await expect(footer.getByRole("status")).toHaveText("The search service ran into a problem");
  await expect(footer.getByRole("button", { name: "Try again" })).toBeInViewport();
  expect(await pointsMissingTouch(footer.getByRole("button", { name: "Try again" }))).toEqual([]);
  await check("a failed further page");
});
