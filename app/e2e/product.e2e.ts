import { test as base, expect, type Page } from "@playwright/test";
import { ProductServer } from "./fixtures/product_server.ts";

// The whole product as `npm start` runs it: the real service with the demo catalog, serving the
// built app, the API and the house ads on one origin.
const test = base.extend<{ product: ProductServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  product: async ({}, use) => {
    const server = new ProductServer();
    await server.start();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ product }, use) => {
    await use(product.origin);
  },
});

const field = (page: Page) => page.getByPlaceholder("Enter Keywords to search");
const cards = (page: Page) => page.locator(".result-card");

async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 400);
  for (let i = 0; i < 20; i++) {
    const left = await page
      .locator(".load-more-list")
      .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);
    if (left <= 0) break;
    await page.mouse.wheel(0, 1500);
  }
}

test("the demo product is searched, paged and trend-tapped", async ({ page }) => {
  const searches: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/search") searches.push(url);
  });

  await page.goto("/");
  await page.getByRole("button", { name: "START SEARCH" }).click();

  // The trend cloud offers keywords drawn from the catalog; tapping one searches it.
  const keyword = page.locator(".trend-cloud").getByRole("button").first();
  await expect(keyword).toBeVisible();
  const word = (await keyword.textContent()) ?? "";
  await keyword.click();
  await expect(field(page)).toHaveValue(word);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText(/^\d+ RESOURCES FOUND$/)).toBeVisible();

  // A broad word spans several pages; pulling up at the end appends the next one.
  await field(page).fill("linux");
  await field(page).press("Enter");
  await expect(cards(page).first()).toContainText(/linux/i);
  await expect(page.getByText(/^\d+ RESOURCES FOUND$/)).toBeVisible();
  await scrollToEnd(page);
  await expect.poll(() => searches.some((url) => url.searchParams.get("page") === "2")).toBe(true);
  await expect
    .poll(() => page.locator(".load-more-list").evaluate((list) => list.scrollHeight))
    .toBeGreaterThan(20 * 149);

  // The chosen order reaches the service and the list follows it.
  await page.getByRole("button", { name: "All Relevance" }).click();
  await page.getByRole("menuitem", { name: "By FileSize" }).click();
  await expect(page.getByRole("button", { name: "By FileSize" })).toBeVisible();
  expect(searches.at(-1)?.searchParams.get("sort")).toBe("size");
});
