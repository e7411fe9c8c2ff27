/*
 * Draws one creative as a full-screen modal dialog with two controls, a close button and a large
 * button that holds the whole creative. It keeps no open or closed state: the close button and
 * Escape only call onClose, and the owner has to stop rendering it, as the host does when its
 * store empties. Pressing the creative passes its link to openAdLink and leaves the dialog open.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { AdCreative } from "./ads_sdk.ts";
import { openAdLink, type OpenLink } from "./ad_link.ts";
import { isLoadableImage } from "../safe_url.ts";
import { AdMark } from "./ad_mark.tsx";

export interface InterstitialOverlayProps {
  readonly creative: AdCreative;
  readonly onClose: () => void;
  /** Hands a checked link to another application; the launcher by default. */
  readonly openLink?: OpenLink;
}

const overlay: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2147483000,
  // Opaque: nothing of the screen beneath shows through a full-screen ad.
  background: "#000000",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: "env(safe-area-inset-top) 16px env(safe-area-inset-bottom)",
  color: "#fff",
};
/**
 * An absolutely placed child ignores its parent's padding, so the safe area inset is added again
 * here.
 */
const closeButton: CSSProperties = {
  position: "absolute",
  top: "calc(env(safe-area-inset-top) + 12px)",
  right: 12,
  width: 40,
  height: 40,
  borderRadius: 20,
  border: "none",
  background: "rgba(255, 255, 255, 0.2)",
  color: "#fff",
  fontSize: 22,
  lineHeight: "40px",
  cursor: "pointer",
};
/**
 * Buttons do not inherit font and colour by default, so both are taken from the overlay
 * explicitly.
 */
const creativeButton: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 12,
  maxWidth: 420,
  width: "100%",
  background: "none",
  border: "none",
  color: "inherit",
  font: "inherit",
  textAlign: "center",
  cursor: "pointer",
};
/**
 * Styles a span, not a second button, since a button may not contain another one; a press on it
 * counts for the whole creative.
 */
const cta: CSSProperties = {
  marginTop: 8,
  padding: "10px 24px",
  borderRadius: 12,
  background: "#1C58F2",
  fontWeight: 600,
};

/** A full-screen advertisement above everything else, until the user closes it. */
export function InterstitialOverlay({
  creative,
  onClose,
  openLink,
}: InterstitialOverlayProps): ReactNode {
  const close = useRef<HTMLButtonElement>(null);
  // Escape reaches the dialog's key handler only while focus is inside it, so focus moves in on
  // mount. The empty dependency list keeps later renders from pulling it back to the close button.
  useEffect(() => {
    close.current?.focus();
  }, []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      style={overlay}
      onKeyDown={(event) => {
        // Other keys pass through, so Enter and Space still press the focused button.
        if (event.key !== "Escape") return;
        // Handled here, so the app's own Escape does not close whatever lies beneath as well.
        event.preventDefault();
        onClose();
      }}
    >
      <AdMark
        style={{ position: "absolute", top: "calc(env(safe-area-inset-top) + 20px)", left: 16 }}
      />
      <button
        ref={close}
        type="button"
        className="touch-target"
        aria-label="Close advertisement"
        style={closeButton}
        onClick={onClose}
      >
        ×
      </button>
      <button
        type="button"
        style={creativeButton}
        onClick={() => openAdLink(creative.link, openLink)}
      >
        {isLoadableImage(creative.image) ? (
          <img
            src={creative.image}
            alt=""
            style={{ maxWidth: "100%", maxHeight: "50vh", borderRadius: 12 }}
          />
        ) : null}
        <strong style={{ fontSize: 22 }}>{creative.headline}</strong>
        <span style={{ fontSize: 15, opacity: 0.85 }}>{creative.body}</span>
        <span style={cta}>{creative.cta}</span>
      </button>
    </div>
  );
}
