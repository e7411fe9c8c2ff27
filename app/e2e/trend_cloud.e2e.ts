/*
 * Checks the drawn geometry of the trend cloud in a real browser layout. The `service` fixture
 * supplies the keywords, `openSearchScreen` brings up the screen, and `drawnKeywords` measures the
 * buttons inside the page and hands plain numbers back for the assertions. The measurement is a
 * single snapshot, so a test has to wait for the last keyword before taking it. A separate test
 * scrolls the full cloud to its end and taps that keyword.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/test.ts";
import { FULL_CLOUD, KEYWORD_GAP_PX } from "./fixtures/full_cloud.ts";
import { nativeCreative, openSearchScreen, trendReply } from "./fixtures/search_data.ts";

interface DrawnKeyword {
  readonly key: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** Neighbouring letters of one word that were laid out on different lines. */
  readonly brokenInside: string[];
}

/** Each keyword's drawn box, and where its text breaks between lines. */
function drawnKeywords(page: Page): Promise<DrawnKeyword[]> {
  // `evaluateAll` does not wait for elements: it takes whatever matches now. Its callback runs in
  // the page and only serialisable data comes back, hence the copied numbers.
  return page.locator(".trend-cloud__keyword").evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      const text = button.firstChild;
      const key = button.textContent ?? "";
      const brokenInside: string[] = [];
      if (text instanceof Text) {
        const range = document.createRange();
        // Measures one character through a one-letter range. A character without a box gives NaN,
        // which differs from everything, so its pair is reported as broken.
        const lineTop = (i: number) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return Math.round(range.getClientRects()[0]?.top ?? NaN);
        };
        for (let i = 0; i + 1 < key.length; i += 1) {
          // Pairs touching a space are skipped, so a wrap between words is allowed: "big buck"
          // compares b-i and i-g, then b-u, u-c and c-k.
          if (key[i] === " " || key[i + 1] === " ") continue;
          if (lineTop(i) !== lineTop(i + 1)) brokenInside.push(key.slice(i, i + 2));
        }
      }
      return {
        key,
        left: box.left,
        right: box.right,
        top: box.top,
        bottom: box.bottom,
        brokenInside,
      };
    }),
  );
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`trend cloud at ${viewport.width}x${viewport.height}`, () => {
    // Boxes are read once, so a running animation could shift them between layout and measurement.
    test.use({ viewport, reducedMotion: "reduce" });

    test("keywords stand apart, in the left half from 36 in, and break only between words", async ({
      page,
      service,
    }) => {
      service.trend = () => trendReply(FULL_CLOUD);
      await openSearchScreen(page);
      await expect(page.getByRole("button", { name: "the last keyword" })).toBeAttached();
      const keywords = await drawnKeywords(page);
      expect(keywords.map((k) => k.key)).toEqual(Object.keys(FULL_CLOUD));

      for (const keyword of keywords) {
        expect(keyword.brokenInside, keyword.key).toEqual([]);
        expect(keyword.left, keyword.key).toBeGreaterThanOrEqual(36);
        // Only a single word wider than the half may reach across the screen.
        const limit = keyword.key.includes(" ") ? viewport.width / 2 : viewport.width;
        // At 320 wide, a phrase must end by 160 and a single word by 320.
        expect(keyword.right, keyword.key).toBeLessThanOrEqual(limit);
      }
      for (const [i, a] of keywords.entries()) {
        for (const b of keywords.slice(i + 1)) {
          // The gap along an axis is negative when the boxes overlap on it. With a at 36–100 and b
          // at 112–150, apartX is 12. Being apart on one axis is enough, hence the larger of the
          // two below.
          const apartX = Math.max(b.left - a.right, a.left - b.right);
          const apartY = Math.max(b.top - a.bottom, a.top - b.bottom);
          expect(Math.max(apartX, apartY), `${a.key} / ${b.key}`).toBeGreaterThanOrEqual(
            KEYWORD_GAP_PX - 0.5,
          );
        }
      }
      // Keywords that share a line sit on one baseline; the lines are 20 apart.
      const lines: DrawnKeyword[][] = [];
      for (const keyword of keywords) {
        const line = lines.at(-1);
        // Relies on document order running line by line. If the current line reaches down to 60, a
        // keyword with its top at 45 joins it and one at 80 starts the next.
        if (line && keyword.top < Math.max(...line.map((k) => k.bottom))) line.push(keyword);
        else lines.push([keyword]);
      }
      // At least one line must hold two keywords, or the baseline check below would prove nothing.
      expect(lines.length).toBeLessThan(keywords.length);
      for (const [i, line] of lines.entries()) {
        const bottoms = line.map((k) => k.bottom);
        expect(Math.max(...bottoms) - Math.min(...bottoms)).toBeLessThanOrEqual(1);
        const next = lines[i + 1];
        if (next) {
          const gap = Math.min(...next.map((k) => k.top)) - Math.max(...bottoms);
          // Zero digits of precision accepts a difference under 0.5.
          expect(gap).toBeCloseTo(20, 0);
        }
      }
    });
  });
}

test.describe("a full trend cloud at 390x844", () => {
  test.use({ reducedMotion: "reduce" });

  test("the last of 16 keywords scrolls into view above the advertisement and the bar, and taps", async ({
    page,
    service,
  }) => {
    service.trend = () => trendReply(FULL_CLOUD);
    // Only the native advertisement is filled; other ad paths get a 404.
    service.ads = (url) =>
      url.pathname === "/ads/native" ? { body: nativeCreative } : { status: 404 };
    await openSearchScreen(page);
    await expect(page.getByRole("complementary", { name: "Advertisement" })).toBeVisible();
    const cloud = page.locator(".trend-cloud");
    const last = page.getByRole("button", { name: "the last keyword" });
    await expect(last).toBeAttached();

    await cloud.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const shown = await cloud.boundingBox();
    const lastBox = await last.boundingBox();
    const ad = await page.getByRole("complementary", { name: "Advertisement" }).boundingBox();
    // `boundingBox` gives null for an element that is not visible.
    if (!shown || !lastBox || !ad) throw new Error("no box");
    expect(shown.y + shown.height).toBeLessThanOrEqual(ad.y);
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(shown.y + shown.height);

    await last.tap();
    // Polled because the request follows the tap asynchronously. Comparing the whole list also
    // rules out an earlier search.
    await expect
      .poll(() => service.requestsTo("/search").map((url) => url.searchParams.get("query")))
      .toEqual(["the last keyword"]);
  });
});
