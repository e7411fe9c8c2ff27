/*
 * Runs the result dialog against a platform of mocks, so each tap can be followed to the
 * clipboard, share sheet, launcher or toast call it ends in. `setup` renders a fresh dialog, and
 * its parameters choose the item's fields and how the clipboard and the share sheet answer.
 * Buttons are found by their accessible names, so changing a label in the dialog breaks these
 * tests. Copying and the fallback from sharing finish in promise callbacks, so tests of those
 * outcomes wait before they look.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SearchItem, type SearchItemFields } from "@vantrel/wire";
import { ResultDialog, type DialogPlatform } from "./result_dialog.tsx";

const MAGNET = "magnet:?xt=urn:btih:c9e15763f722f23e98a29decdfae341b98d53056";

/**
 * `fields` is spread last, so a test names just what it needs to differ from a complete, verified
 * item.
 */
function item(fields: Partial<SearchItemFields> = {}): SearchItem {
  return new SearchItem({
    name: "Cosmos Laundromat",
    size: "1 GB",
    category: "Video",
    magnet: MAGNET,
    date: "2015-08-10",
    img: "https://example.org/poster.jpg",
    imgLink: "https://example.org/cosmos",
    verify: true,
    ...fields,
  });
}

/**
 * `hasShareSheet` is what `shareText` resolves to: false sends Share Link on to copying.
 */
function setup(
  fields: Partial<SearchItemFields> = {},
  writeText = () => Promise.resolve(),
  hasShareSheet = true,
) {
  // `satisfies` checks the mocks against the interface but keeps their mock types, so tests can
  // still read `.mock.calls`.
  const platform = {
    clipboard: { writeText: vi.fn(writeText) },
    shareSheet: { shareText: vi.fn(() => Promise.resolve(hasShareSheet)) },
    launcher: { openExternal: vi.fn(() => Promise.resolve()) },
    toast: { show: vi.fn() },
  } satisfies DialogPlatform;
  const onClose = vi.fn();
  const view = render(<ResultDialog item={item(fields)} onClose={onClose} platform={platform} />);
  const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  return { platform, onClose, tap, view };
}

describe("ResultDialog", () => {
  it("shows the toast only after the clipboard has taken the magnet", async () => {
    let accept!: () => void;
    // The promise executor runs while `writeText` is being called, so `accept` is set by the time
    // the tap returns.
    const { platform, tap } = setup({}, () => new Promise<void>((resolve) => (accept = resolve)));
    tap("Copy Link");
    expect(platform.clipboard.writeText).toHaveBeenCalledWith(MAGNET);
    // Gives queued promise callbacks a turn; a toast queued without waiting for the write would
    // have shown by now.
    await Promise.resolve();
    expect(platform.toast.show).not.toHaveBeenCalled();
    accept();
    await waitFor(() => expect(platform.toast.show).toHaveBeenCalledWith("Copied to clipboard"));
  });

  it("shows nothing when the clipboard refuses the write", async () => {
    const { platform, tap } = setup({}, () => Promise.reject(new Error("denied")));
    tap("Copy Link");
    tap("Share Link");
    // One call from two taps: the share sheet resolves to true here, so Share Link does not fall
    // back to copying.
    await waitFor(() => expect(platform.clipboard.writeText).toHaveBeenCalledTimes(1));
    // A timer runs after the pending promise callbacks, so the refusal has been dealt with.
    // `waitFor` would not do here, as it passes at once while no toast has shown yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.toast.show).not.toHaveBeenCalled();
  });

  it("copies twice and tells twice when tapped twice", async () => {
    const { platform, tap } = setup();
    tap("Copy Link");
    tap("Copy Link");
    await waitFor(() => expect(platform.toast.show).toHaveBeenCalledTimes(2));
    expect(platform.clipboard.writeText).toHaveBeenCalledTimes(2);
  });

  // Each row gives the name, whether there is a share sheet, the magnet, then the expected
  // clipboard and toast calls. Calls are lists of argument lists, so `[[MAGNET]]` is one call with
  // one argument.
  it.each([
    ["a share sheet shares, copying nothing", true, MAGNET, [], []],
    [
      "no share sheet copies instead, then tells",
      false,
      MAGNET,
      [[MAGNET]],
      [["Copied to clipboard"]],
    ],
    ["no share sheet copies no empty magnet", false, "", [], []],
  ])("Share Link: %s", async (_name, hasShareSheet, magnet, copied, told) => {
    const { platform, tap } = setup({ magnet }, () => Promise.resolve(), hasShareSheet);
    tap("Share Link");
    expect(platform.shareSheet.shareText).toHaveBeenCalledWith(magnet);
    // The fallback goes through two promises in turn, the share and then the write, and the toast
    // follows the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.clipboard.writeText.mock.calls).toEqual(copied);
    expect(platform.toast.show.mock.calls).toEqual(told);
  });

  it("copies no empty magnet, but still shares and opens it", () => {
    const { platform, tap } = setup({ magnet: "" });
    tap("Copy Link");
    tap("Share Link");
    tap("Open Downloader");
    // The check for an empty magnet sits in `copyMagnet` alone, so the other two actions pass the
    // empty text on.
    expect(platform.clipboard.writeText).not.toHaveBeenCalled();
    expect(platform.shareSheet.shareText).toHaveBeenCalledWith("");
    expect(platform.launcher.openExternal).toHaveBeenCalledWith("");
  });

  it("hands the magnet and the image link to the share sheet and the launcher, and stays open", () => {
    const { platform, onClose, tap } = setup();
    tap("Share Link");
    tap("Open Downloader");
    tap("Open image link");
    expect(platform.shareSheet.shareText).toHaveBeenCalledWith(MAGNET);
    // The calls come in tap order, and the second takes `imgLink`, not the `img` address that is
    // displayed.
    expect(platform.launcher.openExternal.mock.calls).toEqual([
      [MAGNET],
      ["https://example.org/cosmos"],
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["https://example.org/poster.jpg", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/hosts", false],
  ])("loads the image %j: %s", (img, shown) => {
    const { view } = setup({ img });
    // With no image the optional chain gives undefined, which `?? null` turns into the null
    // expected for a refused address.
    expect(view.container.querySelector("img")?.getAttribute("src") ?? null).toBe(
      shown ? img : null,
    );
    // The image and its button stand or fall together, so a refused address also takes away the
    // way to `imgLink`.
    expect(screen.queryByRole("button", { name: "Open image link" }) !== null).toBe(shown);
  });

  it("leaves the place of an image that fails to load empty", () => {
    const { view } = setup();
    const image = view.container.querySelector("img")!;
    fireEvent.error(image);
    expect(image.hidden).toBe(true);
  });

  it("closes from either free area, not from the card", () => {
    const { onClose, view } = setup();
    // Both areas are hidden from assistive technology, so they are found by class; document order
    // puts the one above the card first.
    const [above, below] = view.container.querySelectorAll(".result-dialog__free");
    fireEvent.click(screen.getByText("Cosmos Laundromat"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(above!);
    // `onClose` is a mock that unmounts nothing, so the second area is still there to click.
    fireEvent.click(below!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("is a dialog named by the result, holding the three actions", () => {
    setup();
    const dialog = screen.getByRole("dialog", { name: "Cosmos Laundromat" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    for (const name of ["Copy Link", "Share Link", "Open Downloader"]) {
      expect(screen.getByRole("button", { name })).toBeDefined();
    }
  });
});
