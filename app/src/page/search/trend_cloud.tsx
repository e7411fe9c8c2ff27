/*
 * Draws one button per trend, in the order given, at that trend's own font size in pixels; a click
 * passes the trend's key to onTap, and the component keeps no state.
 */
import type { TrendModel } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import "./trend_cloud.css";

export interface TrendCloudProps {
  readonly trends: readonly TrendModel[];
  readonly onTap: (keyword: string) => void;
}

/** The trending keywords, each at its own size, flowing through the left half of the screen. */
export function TrendCloud({ trends, onTap }: TrendCloudProps) {
  // Keys join position and keyword, so a keyword listed twice, say at 0 and 3, still gets two
  // distinct keys.
  return (
    <div className="trend-cloud">
      <div className="trend-cloud__flow">
        {trends.map((trend, index) => (
          <button
            key={`${index}:${trend.key}`}
            type="button"
            className="trend-cloud__keyword"
            style={{ fontSize: `${trend.fontSize}px` }}
            onMouseDown={keepFieldFocus}
            onClick={() => onTap(trend.key)}
          >
            {trend.key}
          </button>
        ))}
      </div>
    </div>
  );
}
