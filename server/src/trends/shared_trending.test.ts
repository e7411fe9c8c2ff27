/*
 * Checks which failed writes keep their pairs queued for another try and which discard them, using
 * a fake store whose first `add` throws.
 */
import { describe, expect, it } from "vitest";
import { CatalogUnavailableError } from "../index/postgres/catalog_unavailable.ts";
import type { ClientTag, PgTrendStore } from "./pg_trend_store.ts";
import { SharedTrending } from "./shared_trending.ts";

/** A log that fails its first write with `error`, then takes everything. */
function failingOnce(error: unknown) {
  const sent: ClientTag[] = [];
  let failed = false;
  const store = {
    add: async (_day: number, tags: readonly ClientTag[]) => {
      if (!failed) {
        failed = true;
        throw error;
      }
      sent.push(...tags);
    },
  } as unknown as PgTrendStore;
  return { store, sent };
}

describe("SharedTrending after a failed write", () => {
  // Codes 40P01 and an unavailable catalog keep both pairs waiting; 22001 drops the batch, hence
  // 0.
  it.each([
    ["the database away", new CatalogUnavailableError(new Error("connect ECONNREFUSED")), 2],
    ["a deadlock", Object.assign(new Error("deadlock detected"), { code: "40P01" }), 2],
    ["a refused statement", Object.assign(new Error("value too long"), { code: "22001" }), 0],
  ])("after %s, a working log gets %i pairs", async (_what, error, resent) => {
    const { store, sent } = failingOnce(error);
    const errors: unknown[] = [];
    // With 0 no timer runs, so only the `flush` calls below reach the store.
    const trends = new SharedTrending(store, () => [], {
      sendEveryMs: 0,
      onError: (e) => errors.push(e),
    });
    trends.record("sintel", "10.0.0.1");
    trends.record("sintel", "10.0.0.2");
    // A failed batch that stays queued leaves the queue no shorter, which ends this flush instead
    // of retrying at once.
    await trends.flush();
    expect(errors).toEqual([error]);
    await trends.flush();
    expect(sent).toHaveLength(resent);
  });
});
