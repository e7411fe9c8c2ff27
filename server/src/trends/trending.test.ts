import { describe, expect, it } from "vitest";
import { normaliseQuery, SqliteQueryLog } from "./query_log.ts";
import { titleOf } from "./starter_trends.ts";
import { fontSizes, MAX_KEYWORDS, Trending, weighQueries } from "./trending.ts";

const DAY = 86_400;

describe("normaliseQuery", () => {
  it.each([
    ["  Big  Buck Bunny! ", "big buck bunny"],
    ["DEBIAN", "debian"],
    ["!!!", undefined],
    ["a b c d e f g", undefined],
    ["x".repeat(81), undefined],
  ])("%j → %j", (text, expected) => {
    expect(normaliseQuery(text)).toBe(expected);
  });
});

describe("titleOf", () => {
  it.each([
    ["Big Buck Bunny (2008) 1080p", "big buck bunny"],
    ["Debian 12.5 amd64 netinst", "debian"],
    ["The Lord of the Files", "the lord of"],
    ["4K Sintel", undefined],
    ["GO", undefined],
  ])("%j → %j", (name, expected) => {
    expect(titleOf(name)).toBe(expected);
  });
});

describe("weighQueries", () => {
  it("weighs recent days more, drops searches older than a week, keeps the top 16", () => {
    const today = 20_000;
    const counts = [
      { query: "old favourite", day: today - 6, count: 10 },
      { query: "new hit", day: today, count: 4 },
      { query: "forgotten", day: today - 7, count: 1000 },
      ...Array.from({ length: 20 }, (_, i) => ({ query: `q${i}`, day: today - 1, count: 1 })),
    ];
    const list = weighQueries(counts, today);
    expect(list).toHaveLength(MAX_KEYWORDS);
    expect(list[0]?.keyword).toBe("new hit");
    expect(list.map((w) => w.keyword)).not.toContain("forgotten");
    expect(list.findIndex((w) => w.keyword === "new hit")).toBeLessThan(
      list.findIndex((w) => w.keyword === "old favourite"),
    );
  });
});

describe("fontSizes", () => {
  it("spreads sizes from 14 to 28 as decimal texts", () => {
    const sizes = fontSizes([
      { keyword: "a", weight: 100 },
      { keyword: "b", weight: 25 },
      { keyword: "c", weight: 1 },
    ]);
    expect(sizes).toEqual({ a: "28", b: "20.2", c: "14" });
    expect(fontSizes([{ keyword: "only", weight: 3 }])).toEqual({ only: "21" });
  });
});

describe("Trending", () => {
  it("falls back to the starter list, then follows the log once its cache expires", () => {
    let now = 1_800_000_000 * 1000;
    const log = new SqliteQueryLog(":memory:", () => now / 1000);
    const trending = new Trending(
      log,
      () => [{ keyword: "starter", weight: 1 }],
      () => now,
    );
    expect(Object.keys(trending.current())).toEqual(["starter"]);
    log.record("Sintel");
    log.flush();
    expect(Object.keys(trending.current())).toEqual(["starter"]);
    now += 16_000;
    expect(Object.keys(trending.current())).toEqual(["sintel"]);
    now += 8 * DAY * 1000;
    expect(Object.keys(trending.current())).toEqual(["starter"]);
    log.close();
  });
});
