/*
 * Drives the result dialog through copying, sharing, opening links, showing the image and closing,
 * against a fake search service that returns one chosen item. Most tests set the reply with serve,
 * then call openDialogFor, which starts recording, searches and opens the item's card. What would
 * leave the app, such as a share or an opened link, is read back from the recorder, and copied
 * text from the real clipboard. The reply must be set before the search is made.
 */
import type { Page } from "@playwright/test";
import type { FakeService } from "./fixtures/fake_service.ts";
import { externalCalls, recordExternalCalls } from "./fixtures/external_calls.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  openSearchScreen,
  searchFor,
  searchReply,
  wireItem,
  type WireItem,
} from "./fixtures/search_data.ts";

const MAGNET = "magnet:?xt=urn:btih:c9e15763f722f23e98a29decdfae341b98d53056&dn=Cosmos+Laundromat";
const IMAGE_LINK = "https://example.org/cosmos-laundromat";
const POSTER =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#3b4a6b"/></svg>',
  );

const dialog = (page: Page) => page.getByRole("dialog");
// The toast region; the search screen has live regions of its own.
const toast = (page: Page) => page.locator(".toast-region");

// Lets the page write the clipboard and the tests read it back without a permission prompt.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/** Lists one result, opens its dialog, and waits until it is up. */
async function openDialogFor(page: Page, item: WireItem): Promise<void> {
  // Recording has to begin before the screen opens and the app can make a call.
  await recordExternalCalls(page);
  await openSearchScreen(page);
  await searchFor(page, "cosmos");
  // The name goes into the pattern unescaped, so it must hold no pattern characters: the
  // parentheses of "Sintel (2010)" would be read as a group and the card not found.
  await page.getByRole("button", { name: new RegExp(`^${item.name}`) }).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Answers each search with this one item, whatever the query; call it before searching.
 */
function serve(service: FakeService, item: WireItem): void {
  service.search = () => searchReply([item], 1, 1);
}

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe("result dialog", () => {
  const item = wireItem("Cosmos Laundromat", { magnet: MAGNET, img: POSTER, imgLink: IMAGE_LINK });

  test("Copy Link puts the magnet on the clipboard, then the toast shows; the dialog stays", async ({
    page,
    service,
  }) => {
    serve(service, item);
    await openDialogFor(page, item);
    await expect(dialog(page)).toContainText("Cosmos Laundromat");
    await dialog(page).getByRole("button", { name: "Copy Link" }).click();
    await expect(toast(page)).toHaveText("Copied to clipboard");
    expect(await readClipboard(page)).toBe(MAGNET);
    await expect(dialog(page)).toBeVisible();

    // Waits until the first toast has gone. Otherwise the old text would satisfy the last check,
    // and the second copy would prove nothing.
    await expect(toast(page)).toHaveText("");
    await dialog(page).getByRole("button", { name: "Copy Link" }).click();
    await expect(toast(page)).toHaveText("Copied to clipboard");
  });

  test("an empty magnet is not copied and shows no toast, but share and open still get it", async ({
    page,
    service,
  }) => {
    const empty = wireItem("Empty magnet", { magnet: "" });
    serve(service, empty);
    await openDialogFor(page, empty);
    // Puts a known text on the clipboard, so that finding it unchanged later shows the copy was
    // skipped.
    await page.evaluate(() => navigator.clipboard.writeText("left alone"));

    await dialog(page).getByRole("button", { name: "Copy Link" }).click();
    await dialog(page).getByRole("button", { name: "Share Link" }).click();
    await dialog(page).getByRole("button", { name: "Open Downloader" }).click();
    // The share sheet and the launcher take the empty text; the web launcher opens nothing.
    await expect.poll(async () => (await externalCalls(page)).shared).toHaveLength(1);
    // The recorded fields tell an empty text that was passed on from one that was left out.
    expect((await externalCalls(page)).shared[0]).toEqual({ fields: ["text"], text: "" });
    // Read only after the share has been recorded, by which time the earlier press on Copy Link
    // has been handled.
    expect(await readClipboard(page)).toBe("left alone");
    await expect(toast(page)).toHaveText("");
    expect((await externalCalls(page)).opened).toEqual([]);
  });

  test("Share Link offers the magnet as text with no title", async ({ page, service }) => {
    serve(service, item);
    await openDialogFor(page, item);
    // The expected entry lists text as its sole field, so a title passed along, even an empty one,
    // would fail the test.
    await dialog(page).getByRole("button", { name: "Share Link" }).click();
    await expect
      .poll(async () => (await externalCalls(page)).shared)
      .toEqual([{ fields: ["text"], text: MAGNET }]);
    await expect(dialog(page)).toBeVisible();
  });

  test("Share Link without a share sheet copies the magnet, then the toast shows", async ({
    page,
    service,
  }) => {
    // A desktop browser without Web Share.
    await page.addInitScript(() => {
      // Removed from the prototype before the app's scripts run, so navigator.share is undefined
      // from the start. The cast makes the member optional, which TypeScript requires of a deleted
      // property.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    serve(service, item);
    // The steps of openDialogFor are written out here without its recorder; the clipboard alone
    // shows the result.
    await openSearchScreen(page);
    await searchFor(page, "cosmos");
    await page.getByRole("button", { name: /^Cosmos Laundromat/ }).click();
    await dialog(page).getByRole("button", { name: "Share Link" }).click();
    await expect(toast(page)).toHaveText("Copied to clipboard");
    expect(await readClipboard(page)).toBe(MAGNET);
    await expect(dialog(page)).toBeVisible();
  });

  test("Open Downloader opens the magnet and the image opens its link, outside the app", async ({
    page,
    service,
  }) => {
    serve(service, item);
    await openDialogFor(page, item);
    await dialog(page).getByRole("button", { name: "Open Downloader" }).click();
    // Polled, because the click returns without waiting for the app to finish handing the link
    // over.
    await expect
      .poll(async () => (await externalCalls(page)).opened)
      .toEqual([[MAGNET, "_blank", "noopener"]]);
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole("button", { name: "Open image link" }).click();
    await expect
      .poll(async () => (await externalCalls(page)).opened)
      .toEqual([
        [MAGNET, "_blank", "noopener"],
        [IMAGE_LINK, "_blank", "noopener"],
      ]);
    await expect(dialog(page)).toBeVisible();
  });

  test("links with other schemes are not opened and other images are not loaded", async ({
    page,
    service,
  }) => {
    // Each field has its own number, so a failure shows which of the three links got through.
    const hostile = wireItem("Hostile links", {
      magnet: "javascript:alert(1)",
      img: "javascript:alert(2)",
      imgLink: "javascript:alert(3)",
    });
    serve(service, hostile);
    await openDialogFor(page, hostile);
    await expect(dialog(page).locator("img")).toHaveCount(0);
    await expect(dialog(page).getByRole("button", { name: "Open image link" })).toHaveCount(0);

    await dialog(page).getByRole("button", { name: "Open Downloader" }).click();
    // Share is recorded after the click above was handled, so the launcher has had its chance.
    await dialog(page).getByRole("button", { name: "Share Link" }).click();
    await expect.poll(async () => (await externalCalls(page)).shared).toHaveLength(1);
    expect((await externalCalls(page)).opened).toEqual([]);
    await expect(dialog(page)).toBeVisible();
  });

  test.describe("the image keeps its own size and is only ever scaled down", () => {
    // Draws a picture of exactly the given size, so its natural dimensions are known to the test.
    const picture = (width: number, height: number) =>
      "data:image/svg+xml," +
      encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#3b4a6b"/></svg>`,
      );
    // The first case fits and keeps its size. The second is halved to bring its height from 400 to
    // 200, the third to bring its width from 780 to the viewport's 390. In both the other side
    // shrinks by the same factor, which keeps the proportions.
    for (const [width, height, shown] of [
      [90, 60, { width: 90, height: 60 }],
      [100, 400, { width: 50, height: 200 }],
      [780, 100, { width: 390, height: 50 }],
    ] as const) {
      test(`${width}×${height} is drawn at ${shown.width}×${shown.height}`, async ({
        page,
        service,
      }) => {
        const pictured = wireItem("Pictured", { img: picture(width, height) });
        serve(service, pictured);
        await openDialogFor(page, pictured);
        const image = dialog(page).locator("img");
        await expect(image).toBeVisible();
        // The bounding box also carries x and y, which are left out of the comparison; only the
        // size matters here.
        expect(await image.boundingBox()).toMatchObject(shown);
      });
    }
  });

  test("the free areas above and below the card and the back action close it", async ({
    page,
    service,
  }) => {
    serve(service, item);
    await openDialogFor(page, item);
    const card = page.getByRole("button", { name: /^Cosmos Laundromat/ });

    // A tap on the card itself, away from the image and the actions, does nothing.
    await dialog(page).getByText("Cosmos Laundromat", { exact: true }).click();
    await expect(dialog(page)).toBeVisible();

    // Near the top edge, above the card; the later tap at y 830 is 14 short of the bottom of an
    // 844 high viewport, below it.
    await page.mouse.click(195, 20);
    await expect(dialog(page)).toHaveCount(0);

    await card.click();
    await page.mouse.click(195, 830);
    await expect(dialog(page)).toHaveCount(0);

    await card.click();
    await expect(dialog(page)).toBeVisible();
    // Browser back takes the same way as the device's back action: the open dialog is what it
    // undoes first.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // Back closed the dialog only: the query and its results stay.
    await expect(page.getByPlaceholder("Enter Keywords to search")).toHaveValue("cosmos");
    await expect(card).toBeVisible();
    // The card was opened three times and closed three ways, yet the results still come from the
    // single first search.
    expect(service.requestsTo("/search")).toHaveLength(1);

    // The page's own back still comes next: it clears the query, and the app stays.
    await page.goBack();
    // An empty field together with the trend cloud shows the search screen at its start, not the
    // welcome screen.
    await expect(page.getByPlaceholder("Enter Keywords to search")).toHaveValue("");
    await expect(page.locator(".trend-cloud")).toBeVisible();
  });
});
