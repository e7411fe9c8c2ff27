/*
 * Drives the search screen in a browser against a fake service, saves a picture of each state and
 * compares element boxes with fixed pixel values. The fake's reply functions are set before the
 * screen opens or the search is sent, then a test waits for the state it wants, calls `snap` and
 * measures through `box`. That wait matters, because a picture or a box is a single reading that
 * is not tried again. The first block measures at one size, and the two loops repeat their tests
 * at a second, smaller size.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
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

// Pictures of each state at phone size, for checking by eye, and the measures they must keep.
const SCREENS = resolve(import.meta.dirname, "../test-results/screens");

/**
 * Keep `godot` here, since the cloud test waits for its button before taking the picture. A
 * keyword must also be short enough to end at x 195: one that starts at 36 has 159 px.
 */
const TRENDS = {
  ubuntu: 24,
  blender: 15,
  "big buck bunny": 18,
  debian: 13,
  krita: 20,
  "sintel 4k": 14,
  gimp: 16,
  inkscape: 12,
  "tears of steel": 17,
  godot: 22,
  arch: 13,
  fedora: 19,
};

/**
 * A data URL lets the dialog show an image without a request. The SVG is encoded because a bare
 * `#` in its colours would start a URL fragment and cut the picture off. Its 300 × 170 size is
 * measured again in the dialog test.
 */
const POSTER =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="170"><rect width="300" height="170" fill="#3b4a6b"/><circle cx="150" cy="85" r="40" fill="#f2b01c"/></svg>',
  );

/**
 * Saves what the viewport shows, not the full page, and replaces an earlier picture of the same
 * name. Names therefore carry the viewport size wherever a test runs at two sizes.
 */
async function snap(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so tests can run alone, in any order or side
  // by side.
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `${name}.png`), animations: "disabled" });
}

/**
 * Measures one element in viewport coordinates. Playwright gives null for an element that isn't
 * visible; throwing here stops the test with a clear reason and spares callers the null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("element has no box");
  return found;
}

// No viewport is set in this block, so its numbers hold only while the default is 390 wide and 844
// high.
test.describe("search screen at 390x844", () => {
  // The replies are functions, so a test can still replace one before it opens the screen, as the
  // dialog test does with `search`.
  test.beforeEach(async ({ service }) => {
    service.trend = () => trendReply(TRENDS);
    service.ads = (url) =>
      url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
    // The second and third arguments multiplied give the count in the heading: 20 × 3 = 60. The
    // second item has a name too long for two lines, which the list test measures.
    service.search = () =>
      searchReply(
        [
          wireItem("Ubuntu 24.04 LTS Desktop amd64", { verify: true, size: "5.7 GB" }),
          wireItem(
            "Big Buck Bunny 4K 60fps remastered edition with director's commentary, subtitles in twelve languages and the making-of",
            { category: "Video", size: "12.1 GB" },
          ),
          ...wireItems("Blender demo file", 18),
        ],
        20,
        3,
      );
  });

  test("trend cloud with the advertisement slot", async ({ page }) => {
    await openSearchScreen(page);
    await expect(page.getByRole("button", { name: "godot" })).toBeVisible();
    const ad = page.getByRole("complementary", { name: "Advertisement" });
    await expect(ad).toContainText("Vantrel Pro");
    await snap(page, "1_trend_cloud");

    // `toMatchObject` compares just the keys given here, so the header's x and width are left
    // open.
    expect(await box(page.locator(".search-header"))).toMatchObject({ y: 0, height: 64 });
    expect(await box(ad)).toMatchObject({ x: 0, width: 390, height: 130 });
    const bar = await box(page.locator(".search-bar"));
    // The bar keeps 24 px to the left, right and lower edges: 390 - 2 × 24 = 342 wide, and 844 -
    // 24 - 52 puts its top at 768.
    expect(bar).toMatchObject({ x: 24, width: 342, height: 52, y: 844 - 24 - 52 });
    // Keywords start 36 in and stay in the left half.
    const keywords = page.locator(".trend-cloud__keyword");
    expect((await box(keywords.first())).x).toBe(36);
    // `all()` doesn't wait and may return an empty list, for which this loop would check nothing.
    // Measuring the first keyword above makes sure there is at least one.
    for (const keyword of await keywords.all()) {
      const { x, width } = await box(keyword);
      expect(x + width).toBeLessThanOrEqual(195);
    }
  });

  test("a result list", async ({ page }) => {
    await openSearchScreen(page);
    await searchFor(page, "open movies");
    await expect(page.getByText("60 RESOURCES FOUND")).toBeVisible();
    await snap(page, "2_result_list");

    const cards = page.locator(".result-card");
    const first = await box(cards.nth(0));
    const second = await box(cards.nth(1));
    expect(first).toMatchObject({ x: 24, y: 64, width: 342, height: 133 });
    // With the sizes above, the first card ends at 64 + 133 = 197, so the second has to start at
    // 213.
    expect(second.y - (first.y + first.height)).toBe(16);
    // The long name is cut after two lines of 20.
    expect((await box(cards.nth(1).locator(".result-card__name"))).height).toBe(40);
    await expect(page.getByRole("complementary", { name: "Advertisement" })).toHaveCount(0);
  });

  test("the open order menu", async ({ page }) => {
    await openSearchScreen(page);
    await searchFor(page, "open movies");
    await page.getByRole("button", { name: "All Relevance" }).click();
    const menu = page.getByRole("menu");
    await expect(menu.getByRole("menuitem")).toHaveText(["By Date", "By FileSize", "By Seeders"]);
    await snap(page, "3_order_menu");
    // The menu hangs directly under the 64 px header and is centred: 5 + 380 leaves 5 px on the
    // right.
    expect(await box(menu)).toMatchObject({ x: 5, y: 64, width: 380, height: 112 });
  });

  test("the category panel with a chosen category", async ({ page }) => {
    await openSearchScreen(page);
    await searchFor(page, "open movies");
    await page.getByRole("button", { name: "Categories" }).click();
    await page.getByRole("button", { name: "Game" }).click();
    // The choice is expected to have closed the panel, so this click opens it again to show `Game`
    // pressed. If the panel stayed open after a choice, the click would close it and the measures
    // below would fail.
    await page.getByRole("button", { name: "Categories" }).click();
    await expect(page.getByRole("button", { name: "Game" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await snap(page, "4_category_panel");

    const panel = await box(page.locator(".category-panel"));
    expect(panel.height).toBe(169);
    for (const name of ["Video", "Game", "Software", "Music"]) {
      // Without `exact` the name matches as a substring, and a second button containing the word
      // would make the locator ambiguous.
      const cell = await box(page.getByRole("button", { name, exact: true }));
      expect(cell).toMatchObject({ width: 61, height: 55 });
    }
  });

  test("the result dialog", async ({ page, service }) => {
    // Replaces the reply from `beforeEach` before the screen opens, so the list holds one item
    // with an image and an image link.
    service.search = () =>
      searchReply(
        [
          wireItem("Sintel (2010) open movie, 1080p, with subtitles", {
            img: POSTER,
            imgLink: "https://example.org/sintel",
          }),
        ],
        1,
        1,
      );
    await openSearchScreen(page);
    await searchFor(page, "sintel");
    // The pattern is case-sensitive, so it can't match the trend keyword `sintel 4k`.
    await page.getByRole("button", { name: /^Sintel/ }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("button", { name: "Open image link" })).toBeVisible();
    await snap(page, "5_result_dialog");

    const card = await box(page.locator(".result-dialog__card"));
    expect(card).toMatchObject({ x: 0, width: 390 });
    // The gap above the card is `card.y` and the gap below is what remains of 844. One pixel of
    // difference is allowed, because an odd remainder can't be split evenly: 343 px may become 171
    // and 172.
    expect(Math.abs(card.y - (844 - card.y - card.height))).toBeLessThanOrEqual(1);
    // The image keeps its own size: 300 × 170 fits, so it is neither scaled down nor up.
    expect(await box(dialog.locator("img"))).toMatchObject({ width: 300, height: 170 });
    for (const name of ["Copy Link", "Share Link", "Open Downloader"]) {
      expect((await box(dialog.getByRole("button", { name }))).height).toBe(47);
    }
  });
});

// The size goes into the block title and the file names. Without it the second round would repeat
// the titles and overwrite the first round's pictures.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`a full trend cloud and a result list at ${size}`, () => {
    test.use({ viewport, reducedMotion: "reduce" });

    test("pictures", async ({ page, service }) => {
      service.trend = () => trendReply(FULL_CLOUD);
      service.ads = (url) =>
        url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
      service.search = () =>
        searchReply(
          [
            wireItem("Ubuntu 24.04 LTS Desktop amd64", { verify: true, size: "5.7 GB" }),
            wireItem(
              "Big Buck Bunny 4K 60fps remastered edition with director's commentary and subtitles",
              { size: "12.1 GB" },
            ),
            ...wireItems("Blender demo file", 8),
          ],
          10,
          2,
        );
      await openSearchScreen(page);
      // Attached is enough: it shows that the list was rendered to its end, while the keyword
      // itself may still lie below the visible part of the cloud.
      await expect(page.getByRole("button", { name: "the last keyword" })).toBeAttached();
      await expect(page.getByRole("complementary", { name: "Advertisement" })).toBeVisible();
      await snap(page, `6_full_cloud_${size}`);
      // The browser limits the value to the furthest scroll position, so this reaches the bottom
      // at both sizes.
      await page
        .locator(".trend-cloud")
        .evaluate((cloud) => cloud.scrollTo({ top: cloud.scrollHeight }));
      await snap(page, `7_full_cloud_scrolled_${size}`);

      await searchFor(page, "open movies");
      await expect(page.getByText("20 RESOURCES FOUND")).toBeVisible();
      await snap(page, `8_result_list_${size}`);
    });
  });
}

/**
 * `name` serves as test title and as part of a file name, so it must be unique and fit for a path.
 * Some texts repeat their input and have to change with it: the query in `no_results`, and the 7
 * of `retry-after` in `too_many`.
 */
const STATUS_LINES: { name: string; query: string; reply: FakeReply; text: string }[] = [
  {
    name: "no_results",
    query: "no such torrent anywhere",
    reply: searchReply([], 0, 0),
    text: "No results for no such torrent anywhere",
  },
  {
    name: "server",
    query: "ubuntu",
    reply: { status: 500, body: {} },
    text: "The search service ran into a problem",
  },
  {
    name: "too_many",
    query: "ubuntu",
    reply: { status: 429, body: {}, headers: { "retry-after": "7" } },
    text: "Too many searches - try again in 7 s",
  },
  {
    name: "unreadable",
    query: "ubuntu",
    reply: { rawBody: "{", contentType: "application/json" },
    text: "The search service sent a reply the app can't read",
  },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`status lines at ${size}`, () => {
    test.use({ viewport, reducedMotion: "reduce" });
    // Sets no search reply: the tests that let a search reach the service bring their own.
    test.beforeEach(({ service }) => {
      service.trend = () => trendReply(TRENDS);
      service.ads = (url) =>
        url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
    });

    for (const { name, query, reply, text } of STATUS_LINES) {
      test(name, async ({ page, service }) => {
        service.search = () => reply;
        await openSearchScreen(page);
        await searchFor(page, query);
        const line = page.locator(".results-area__status");
        await expect(line.getByRole("status")).toHaveText(text);
        await snap(page, `9_status_${name}_${size}`);
        // The line sits inside the screen, clear of the advertisement slot below.
        const drawn = await box(line);
        const ad = await box(page.getByRole("complementary", { name: "Advertisement" }));
        // The line keeps 24 px to both sides, so it has to lie between 24 and 366 at 390 wide, and
        // between 24 and 296 at 320.
        expect(drawn.x).toBeGreaterThanOrEqual(24);
        expect(drawn.x + drawn.width).toBeLessThanOrEqual(viewport.width - 24);
        expect(drawn.y + drawn.height).toBeLessThanOrEqual(ad.y);
      });
    }

    test("a long count beside the longest sort label", async ({ page, service }) => {
      // 99,999 × 51 = 5,099,949, which the heading shows without separators. Changing either
      // number changes the heading looked for below.
      service.search = () => searchReply(wireItems("Blender demo file", 6), 99_999, 51);
      await openSearchScreen(page);
      await searchFor(page, "blender");
      await page.getByRole("button", { name: "All Relevance" }).click();
      await page.getByRole("menuitem", { name: "By FileSize" }).click();
      const title = page.getByRole("heading", { name: "5099949 RESOURCES FOUND" });
      await expect(title).toBeVisible();
      await expect(page.getByRole("button", { name: "By FileSize" })).toBeVisible();
      await snap(page, `9_header_long_count_${size}`);
      // The count is drawn whole, inside the header, and the sort label keeps clear of it.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const drawn = await box(title);
      const sort = await box(page.locator(".search-header__sort"));
      expect(drawn.x).toBe(24);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(sort.x);
      expect(sort.x + sort.width).toBeLessThanOrEqual(viewport.width - 24);
    });

    test("offline", async ({ page, context }) => {
      await openSearchScreen(page);
      // Goes offline after the screen has opened, since the page itself couldn't load without a
      // connection.
      await context.setOffline(true);
      await searchFor(page, "ubuntu");
      await expect(page.locator(".results-area__status").getByRole("status")).toHaveText(
        "You're offline - check your connection",
      );
      await snap(page, `9_status_offline_${size}`);
    });

    test("a failed further page", async ({ page, service }) => {
      // Page 1 succeeds and any later page fails, so the error belongs to the footer under the
      // loaded cards and not to the whole search.
      service.search = (url) =>
        url.searchParams.get("page") === "1"
          ? searchReply(wireItems("Blender demo file", 6), 20, 3)
          : { status: 503, body: {}, headers: { "retry-after": "5" } };
      await openSearchScreen(page);
      await searchFor(page, "blender");
      await expect(page.getByText("60 RESOURCES FOUND")).toBeVisible();
      // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      // Five turns ask for 7500 px. Six cards of 133 px with gaps of 16 take about 900, so this
      // goes well past the end and triggers the next page.
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 1500);
      const footer = page.locator(".load-more-footer");
      await expect(footer.getByRole("status")).toHaveText(
        "The search service ran into a problem - try again in 5 s",
      );
      await snap(page, `9_status_footer_${size}`);
      const drawn = await box(footer);
      const list = await box(page.locator(".load-more-list"));
      // The footer must end within the list's visible box, with 1 px allowed for rounding.
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(list.y + list.height + 1);
    });
  });
}
