/*
 * Draws a native ad as one clickable card inside a slot of fixed height. The slot is rendered even
 * while the ad has no creative, so the content around it does not jump when one arrives. The
 * creative is read during rendering and nothing is subscribed to, so a later load shows up only at
 * the next render.
 */
import type { CSSProperties, ReactNode } from "react";
import type { NativeAd } from "./ads_sdk.ts";
import { openAdLink, type OpenLink } from "./ad_link.ts";
import { AdMark } from "./ad_mark.tsx";
import { isLoadableImage } from "../safe_url.ts";

export interface NativeAdViewProps {
  readonly ad: NativeAd;
  readonly openLink?: OpenLink;
}

/**
 * With border-box the padding counts towards the height: 130 less 8 above and 8 below leaves 114
 * for the card.
 */
const slot: CSSProperties = {
  width: "100%",
  height: 130,
  boxSizing: "border-box",
  padding: "8px 24px",
};
const card: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  padding: 10,
  borderRadius: 12,
  border: "none",
  background: "#fff",
  color: "#181A1F",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
};
/**
 * Cuts text off after the given number of lines. The box display, vertical orientation and hidden
 * overflow must stay together, or the line limit has no effect.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});
/**
 * Refuses to shrink, so a long headline gives way instead of the call-to-action label.
 */
const cta: CSSProperties = {
  flexShrink: 0,
  padding: "6px 12px",
  borderRadius: 9,
  background: "#1C58F2",
  color: "#fff",
  fontSize: 13,
  fontWeight: 600,
};

/** The small native template, drawn inside the 130-high advertisement slot. */
export function NativeAdView({ ad, openLink }: NativeAdViewProps): ReactNode {
  // Held in a constant so that the undefined check below also covers the click handler, which runs
  // later.
  const creative = ad.creative;
  return (
    <aside role="complementary" aria-label="Advertisement" style={slot}>
      {creative === undefined ? null : (
        <button type="button" style={card} onClick={() => openAdLink(creative.link, openLink)}>
          {isLoadableImage(creative.image) ? (
            <img
              src={creative.image}
              alt=""
              width={64}
              height={64}
              style={{ objectFit: "cover", borderRadius: 8 }}
            />
          ) : null}
          <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, flex: 1 }}>
            <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <AdMark />
              <strong style={{ ...clamp(1), fontSize: 14 }}>{creative.headline}</strong>
            </span>
            <span style={{ ...clamp(2), fontSize: 12 }}>{creative.body}</span>
          </span>
          <span style={cta}>{creative.cta}</span>
        </button>
      )}
    </aside>
  );
}
