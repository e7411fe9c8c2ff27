// The optional key of the Torznab API.

import { createHash, timingSafeEqual } from "node:crypto";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/**
 * Whether the key given matches the one set. Both are hashed first, so the comparison takes
 * the same time whatever the lengths, and a wrong key tells nothing about the right one.
 */
export function keyMatches(expected: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(expected), digest(given));
}
