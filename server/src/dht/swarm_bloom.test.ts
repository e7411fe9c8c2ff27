/*
 * Checks the filter estimates against known address counts, within a tolerance because hash
 * collisions make them approximate.
 */
import { describe, expect, it } from "vitest";
import { bloomOf, estimateSize, isFilter, MAX_ESTIMATE, union } from "./swarm_bloom.ts";

/**
 * Distinct up to 65,536 addresses: index 300 gives 10.1.1.44.
 */
const addresses = (count: number, prefix = "10.1") =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i >> 8}.${i & 255}`);

describe("swarm filters", () => {
  it("estimate an empty filter as 0 and a full one as the cap", () => {
    // toBe tells -0 from 0, so this also holds the estimator to a plain zero.
    expect(estimateSize(Buffer.alloc(256))).toBe(0);
    expect(estimateSize(Buffer.alloc(256, 0xff))).toBe(MAX_ESTIMATE);
    expect(MAX_ESTIMATE).toBeGreaterThan(7000);
  });

  it.each([1, 10, 100, 1000])("estimate %i addresses within a few percent", (count) => {
    const estimate = estimateSize(bloomOf(addresses(count)));
    // The slack is one address for counts 1 and 10, then 6 for 100 and 60 for 1000.
    expect(Math.abs(estimate - count)).toBeLessThanOrEqual(Math.max(1, count * 0.06));
  });

  it("count an address known to several nodes once in the union", () => {
    const all = addresses(300);
    // The three overlapping slices hold 200 addresses each, 600 in all, but only 300 different
    // ones.
    const nodes = [all.slice(0, 200), all.slice(100, 300), all.slice(50, 250)].map(bloomOf);
    const estimate = estimateSize(union(nodes));
    expect(Math.abs(estimate - 300)).toBeLessThanOrEqual(18);
  });

  it("hash IPv6 addresses by their 16 bytes, the short and long forms alike", () => {
    expect(bloomOf(["2001:db8::1"])).toEqual(bloomOf(["2001:db8:0:0:0:0:0:1"]));
    expect(bloomOf(["2001:db8::1"])).not.toEqual(bloomOf(["2001:db8::2"]));
  });

  it("take only 256-byte buffers as filters", () => {
    expect(isFilter(Buffer.alloc(256))).toBe(true);
    expect(
      [Buffer.alloc(255), Buffer.alloc(257), "x".repeat(256), undefined].map(isFilter),
    ).toEqual([false, false, false, false]);
  });
});
