/*
 * Renders the small "Ad" badge as an inline span styled without a stylesheet.
 */
import type { CSSProperties, ReactNode } from "react";

const mark: CSSProperties = {
  display: "inline-block",
  padding: "1px 5px",
  borderRadius: 3,
  background: "#F2B01C",
  color: "#181A1F",
  fontSize: 11,
  fontWeight: 700,
  lineHeight: "14px",
};

/** The label every advertisement carries. */
export function AdMark({ style }: { style?: CSSProperties }): ReactNode {
  // The caller's style is spread last, so its values override the defaults.
  return <span style={{ ...mark, ...style }}>Ad</span>;
}
