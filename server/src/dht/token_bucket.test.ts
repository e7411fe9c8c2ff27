/*
 * Drives a TokenBucket with a clock set by hand, so refills are exact and nothing sleeps.
 */
import { expect, it } from "vitest";
import { TokenBucket } from "./token_bucket.ts";

it("gives a burst, then tokens at the rate, and says how long the next one is", () => {
  let now = 0;
  const bucket = new TokenBucket(10, 3, () => now);
  expect([1, 2, 3, 4].map(() => bucket.take())).toEqual([true, true, true, false]);
  expect(bucket.wait()).toBe(100);
  // Half a token has come in by now; take refuses it but leaves it there, so only 50 ms remain.
  now = 50;
  expect(bucket.take()).toBe(false);
  expect(bucket.wait()).toBe(50);
  now = 100;
  expect([bucket.take(), bucket.take()]).toEqual([true, false]);
  now = 10_000; // a long pause refills only up to the burst
  expect([1, 2, 3, 4].map(() => bucket.take())).toEqual([true, true, true, false]);
});
