import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures/test.ts";

// The installed web app: its manifest and icons as Chromium reads them, and the shell offline.
test.use({ serviceWorkers: "allow" });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Fetches each image in the page and decodes it there; answers "WxH" for each. */
function decodedSizes(page: Page, srcs: readonly string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const sizes: string[] = [];
    for (const src of list) {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      sizes.push(`${bitmap.width}x${bitmap.height}`);
    }
    return sizes;
  }, srcs);
}

async function checkInstallable(page: Page, origin: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "START SEARCH" })).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await page.request.get(new URL(href!, origin).href)).json()) as {
    id?: string;
    icons: ManifestIcon[];
  };
  expect(manifest.id).toBe("/");

  const pngs = manifest.icons.filter((icon) => icon.type === "image/png");
  expect(pngs.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(pngs.some((icon) => icon.purpose?.split(" ").includes("maskable"))).toBe(true);
  expect(
    await decodedSizes(
      page,
      pngs.map((icon) => icon.src),
    ),
  ).toEqual(pngs.map((icon) => icon.sizes));
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(await decodedSizes(page, [touchIcon!])).toEqual(["180x180"]);

  // Installability is judged once the service worker controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  const { appId } = await cdp.send("Page.getAppId");
  expect(appId).toBe(`${origin}/`);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
}

test.describe("installable web app", () => {
  test("the manifest has an id, PNG icons of the sizes it declares and a maskable icon; Chromium finds it installable", async ({
    service,
  }, testInfo) => {
    // Chromium installs nothing from an incognito profile, as test contexts are: a real one here.
    const profile = await mkdtemp(join(tmpdir(), "vantrel-profile-"));
    const use = testInfo.project.use;
    const context = await chromium.launchPersistentContext(profile, {
      ...use.launchOptions,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      userAgent: use.userAgent,
      baseURL: service.origin,
    });
    try {
      await checkInstallable(context.pages()[0] ?? (await context.newPage()), service.origin);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test("after one visit the app shell loads with the network gone", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "START SEARCH" })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Let the worker finish precaching and take over this page, as on a second visit.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "START SEARCH" })).toBeVisible();
    await page.getByRole("button", { name: "START SEARCH" }).click();
    // The search screen's own chunk came from the cache too.
    await expect(page.getByPlaceholder("Enter Keywords to search")).toBeVisible();
  });
});
