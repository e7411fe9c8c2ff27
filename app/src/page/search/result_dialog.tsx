import { useEffect, useId, useRef } from "react";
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

/** A result's name and image with its three link actions; the free areas around it close it. */
export function ResultDialog({ item, onClose, platform = defaultPlatform }: ResultDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => dialogRef.current?.focus({ preventScroll: true }), []);

  const open = (url: string) => void platform.launcher.openExternal(url);

  return (
    <div
      ref={dialogRef}
      className="result-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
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
          className="result-dialog__action"
          onClick={() => copyMagnet(item.magnet, platform)}
        >
          Copy Link
        </button>
        <button
          type="button"
          className="result-dialog__action"
          onClick={() => void platform.shareSheet.shareText(item.magnet)}
        >
          Share Link
        </button>
        <button type="button" className="result-dialog__action" onClick={() => open(item.magnet)}>
          Open Downloader
        </button>
      </div>
      <div className="result-dialog__free" aria-hidden onClick={onClose} />
    </div>
  );
}
