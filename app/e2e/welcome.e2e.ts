/*
 * Follows the welcome screen from launch to search screen under different ad replies. Each test
 * sets `service.ads` or leaves the default, optionally marks the launch as a later one, and only
 * then opens the page, because both choices must be in place before the app starts. The remaining
 * steps watch which of button, advertisement and search field is showing.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/test.ts";

const creative = {
  headline: "Vantrel Pro",
  body: "Faster search, no waiting.",
  image: "",
  cta: "Learn more",
  link: "https://example.org/pro",
};

const startButton = (page: Page) => page.getByRole("button", { name: "START SEARCH" });
const searchField = (page: Page) => page.getByPlaceholder("Enter Keywords to search");
const advert = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });

/** A launch after "START SEARCH" was once tapped. */
async function asLaterLaunch(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this must be called
  // before `goto`. The key has to match the stored one letter for letter, including `opend`.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.opend", "true"));
}

test.describe("welcome screen", () => {
  test("a first launch offers the button; later launches have none", async ({ page, service }) => {
    await page.goto("/");
    await startButton(page).click();
    await expect(searchField(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Vantrel" })).toHaveCount(0);

    await page.reload();
    await expect(searchField(page)).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);
    // One request per launch: the first load and the reload.
    expect(service.requestsTo("/ads/interstitial")).toHaveLength(2);
  });

  test("a later launch with an ad shows it over the search screen", async ({ page, service }) => {
    service.ads = () => ({ body: creative });
    await asLaterLaunch(page);
    await page.goto("/");
    await expect(advert(page)).toBeVisible();
    await expect(advert(page)).toContainText("Vantrel Pro");
    await page.getByRole("button", { name: "Close advertisement" }).click();
    await expect(advert(page)).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Vantrel" })).toHaveCount(0);
  });

  test("a later launch with no fill goes straight to the search screen", async ({ page }) => {
    await asLaterLaunch(page);
    await page.goto("/");
    await expect(searchField(page)).toBeVisible();
    await expect(advert(page)).toHaveCount(0);
  });

  test("an ad answering after the tap shows over the search screen without a second navigation", async ({
    page,
    service,
  }) => {
    // The promise executor runs synchronously, so `release` is assigned before anyone calls it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    service.ads = async () => {
      await answered;
      return { body: creative };
    };
    await page.goto("/");
    // The second click tests that one launch opens the search screen once; the route count at the
    // end checks it.
    await startButton(page).dblclick();
    // Typed while the ad is still pending, so the text survives only if showing and closing the ad
    // leaves the search screen in place.
    await searchField(page).fill("big buck bunny");
    release();
    await expect(advert(page)).toBeVisible();
    await page.getByRole("button", { name: "Close advertisement" }).click();
    await expect(searchField(page)).toHaveValue("big buck bunny");
    await expect(page.locator('[data-route="SearchRoute"]')).toHaveCount(1);
  });

  test("a later launch whose ad never answers waits, without a button, until the ad gives up", async ({
    page,
    service,
  }) => {
    service.ads = () => "hang";
    // Installed before the page loads, so that the app's timers run on the controlled clock.
    await page.clock.install();
    await asLaterLaunch(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Vantrel" })).toBeVisible();
    // The request must be out before time is moved, or the wait for the ad might not have begun.
    await expect.poll(() => service.requestsTo("/ads/interstitial").length).toBe(1);
    await expect(startButton(page)).toHaveCount(0);
    // The welcome screen must still hold after about 9 s and be gone after about 10.5 s, which
    // brackets the ad's time limit.
    await page.clock.fastForward(9_000);
    await expect(page.getByRole("heading", { name: "Vantrel" })).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(searchField(page)).toBeVisible();
  });
});
