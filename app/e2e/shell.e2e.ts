/*
 * Browser checks of the app's outer frame: the screen and page metadata a launch gives, the
 * welcome state kept in storage, and the linked web app manifest.
 */
import { expect, test } from "./fixtures/test.ts";

test.describe("app shell", () => {
  test("starts on the welcome screen whatever the address, in English, titled Vantrel", async ({
    page,
  }) => {
    await page.goto("/search");
    await expect(page.getByRole("button", { name: "START SEARCH" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page).toHaveTitle("Vantrel");
  });

  test("remembers across a reload that the welcome screen was passed", async ({
    page,
    service,
  }) => {
    // An ad that never answers keeps the welcome screen up on the later launch.
    service.ads = () => "hang";
    await page.goto("/");
    await page.getByRole("button", { name: "START SEARCH" }).click();
    await expect(page.getByPlaceholder("Enter Keywords to search")).toBeVisible();
    // Reloading keeps the browser context's storage, so this second load counts as a later launch.
    await page.reload();
    // The heading is awaited first, because a count of zero buttons would also hold on a page that
    // has drawn nothing yet.
    await expect(page.getByRole("heading", { name: "Vantrel" })).toBeVisible();
    await expect(page.getByRole("button", { name: "START SEARCH" })).toHaveCount(0);
  });

  test("offers a portrait-only web app manifest", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The `!` is needed because `toBeTruthy` does not narrow the type for TypeScript.
    const manifest = (await (await request.get(href!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: "Vantrel", orientation: "portrait-primary" });
  });
});
