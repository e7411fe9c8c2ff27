import { useEffect, useId, useRef, type KeyboardEvent } from "react";
import type { SearchItem } from "@vantrel/wire";
import { clipboard as defaultClipboard, type PlainClipboard } from "../../platform/clipboard.ts";
import { launcher as defaultLauncher, type Launcher } from "../../platform/launcher.ts";
import { isLoadableImage } from "../../platform/safe_url.ts";
import { shareSheet as defaultShareSheet, type ShareSheet } from "../../platform/share.ts";
import { toast as defaultToast, type Toast } from "../../platform/toast.ts";
import "./result_dialog.css";

export interface DialogPlatform {
  readonly clipboard: PlainClipboard;
  readonly shareSheet: ShareSheet;
  readonly launcher: Launcher;
  readonly toast: Toast;
}

const defaultPlatform: DialogPlatform = {
  clipboard: defaultClipboard,
  shareSheet: defaultShareSheet,
  launcher: defaultLauncher,
  toast: defaultToast,
};

export interface ResultDialogProps {
  readonly item: SearchItem;
  readonly onClose: () => void;
  readonly platform?: DialogPlatform;
  /** Gets the keyboard focus back when the dialog closes: the card that opened it. */
  readonly returnFocusTo?: HTMLElement;
}

/** Copies the magnet, then tells the user, but only once the clipboard has taken it. */
export function copyMagnet(magnet: string, platform: DialogPlatform): void {
  if (magnet === "") return;
  platform.clipboard.writeText(magnet).then(
    () => platform.toast.show("Copied to clipboard"),
    () => {
      // Refused: nothing was copied, so nothing is reported.
    },
  );
}

/** Shares the magnet; without a share sheet it copies the magnet instead, as Copy Link does. */
export function shareMagnet(magnet: string, platform: DialogPlatform): void {
  void platform.shareSheet.shareText(magnet).then((offered) => {
    if (!offered) copyMagnet(magnet, platform);
  });
}

/** A result's name and image with its three link actions; the free areas around it close it. */
export function ResultDialog({
  item,
  onClose,
  platform = defaultPlatform,
  returnFocusTo,
}: ResultDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    dialogRef.current?.focus({ preventScroll: true });
    // Runs after the page below has stopped being inert, so it can take the focus again.
    return () => {
      if (returnFocusTo?.isConnected) returnFocusTo.focus({ preventScroll: true });
    };
  }, [returnFocusTo]);

  const open = (url: string) => void platform.launcher.openExternal(url);

  return (
    <div
      ref={dialogRef}
      className="result-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={(event) => keepTabInside(event)}
    >
      <div className="result-dialog__free" aria-hidden onClick={onClose} />
      <div className="result-dialog__card">
        <div className="result-dialog__name">
          <span id={titleId}>{item.name}</span>
        </div>
        {isLoadableImage(item.img) && (
          <button
            type="button"
            className="result-dialog__image"
            aria-label="Open image link"
            onClick={() => open(item.imgLink)}
          >
            <img
              src={item.img}
              alt=""
              referrerPolicy="no-referrer"
              onError={(event) => {
                event.currentTarget.hidden = true;
              }}
            />
          </button>
        )}
        <button
          type="button"
          className="result-dialog__action touch-target"
          onClick={() => copyMagnet(item.magnet, platform)}
        >
          Copy Link
        </button>
        <button
          type="button"
          className="result-dialog__action touch-target"
          onClick={() => shareMagnet(item.magnet, platform)}
        >
          Share Link
        </button>
        <button
          type="button"
          className="result-dialog__action touch-target"
          onClick={() => open(item.magnet)}
        >
          Open Downloader
        </button>
      </div>
      <div className="result-dialog__free" aria-hidden onClick={onClose} />
    </div>
  );
}

/** Tab and Shift+Tab go round the dialog's own controls and never reach the page beneath. */
function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const controls = event.currentTarget.querySelectorAll<HTMLElement>("button:not(:disabled)");
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  const wrapTo = event.shiftKey
    ? active === first || active === event.currentTarget
      ? last
      : undefined
    : active === last
      ? first
      : undefined;
  if (wrapTo === undefined) return;
  event.preventDefault();
  wrapTo.focus();
}
