import { expect, it } from "vitest";
import { TrackerBook } from "./tracker_book.ts";

it("lets one request through per interval, per tracker", () => {
  const book = new TrackerBook({ minIntervalMs: 1000 });
  expect(book.take("a", 0)).toBe(true);
  expect(book.take("a", 999)).toBe(false);
  expect(book.take("b", 999)).toBe(true);
  expect(book.take("a", 1000)).toBe(true);
});

it("backs off a failing tracker, doubling up to the cap, and forgives it once it answers", () => {
  const book = new TrackerBook({ minIntervalMs: 0, firstBackoffMs: 100, maxBackoffMs: 350 });
  const pauses: number[] = [];
  let now = 0;
  for (let i = 0; i < 4; i++) {
    book.take("a", now);
    book.failed("a", now);
    let wait = 0;
    while (!book.take("a", now + wait)) wait += 1;
    pauses.push(wait);
    now += wait;
  }
  expect(pauses).toEqual([100, 200, 350, 350]);
  book.succeeded("a");
  expect(book.failures("a")).toBe(0);
  book.failed("a", now);
  expect(book.take("a", now + 99)).toBe(false);
  expect(book.take("a", now + 100)).toBe(true);
});

it("forgets the least recently used trackers past its bound", () => {
  const book = new TrackerBook({ maxTrackers: 2, firstBackoffMs: 1000 });
  book.failed("a", 0);
  book.failed("b", 0);
  book.failed("c", 0);
  expect(book.failures("a")).toBe(0);
  expect(book.failures("c")).toBe(1);
});
