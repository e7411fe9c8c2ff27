import type { AdCreative } from "./ads_sdk.ts";

const KEYS = ["headline", "body", "image", "cta", "link"] as const;

/** A creative is usable only if all five fields are strings; anything else is refused whole. */
export function readAdCreative(value: unknown): AdCreative | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  for (const key of KEYS) {
    if (typeof record[key] !== "string") return undefined;
  }
  const { headline, body, image, cta, link } = record as Record<(typeof KEYS)[number], string>;
  return { headline, body, image, cta, link };
}
