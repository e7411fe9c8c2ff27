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

/** Records every content-policy violation the page reports, as an event or on the console. */
async function watchContentPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleReports: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return async () => [
    ...consoleReports,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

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

  const violations = await watchContentPolicy(page);
  const document = await page.goto("/");
  // The app runs under the service's content policy, which forbids framing it.
  const policy = (await document?.allHeaders())?.["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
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

  // A result's dialog shows its poster, an image the policy must let in.
  await page.getByRole("button", { name: "By FileSize" }).click();
  await page.getByRole("menuitem", { name: "All Relevance" }).click();
  await field(page).fill("elephants dream 720p");
  await field(page).press("Enter");
  await page.getByRole("button", { name: /^Elephants Dream \(2006\) 720p x264 AAC/ }).click();
  const poster = page.getByRole("dialog").locator("img");
  await expect(poster).toBeVisible();
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  expect(await violations()).toEqual([]);
});
