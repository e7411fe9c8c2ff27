/*
 * Checks the status line's exact text for fixed counts, and feeds the rate meter made-up times so
 * that no real clock is involved.
 */
import { expect, it } from "vitest";
import { formatCrawlStatus, RateMeter } from "./crawl_status.ts";

it("shows the counts and the rate", () => {
  const counts = { seen: 12_345, known: 1_200, queued: 9, fetched: 40, added: 38, failed: 2 };
  expect(formatCrawlStatus(counts, 12.345)).toBe(
    "seen 12,345 · known 1,200 · queued 9 · fetched 40 · added 38 · given up 2 · 12.3/min",
  );
});

it("measures added a minute over the last minute only", () => {
  const meter = new RateMeter(60_000);
  expect(meter.sample(0, 0)).toBe(0);
  // Ten torrents in 30 seconds, scaled to a minute, make 20.
  expect(meter.sample(30_000, 10)).toBe(20);
  expect(meter.sample(60_000, 30)).toBe(30);
  // The burst at the start has left the window.
  expect(meter.sample(150_000, 30)).toBeCloseTo(0);
});
