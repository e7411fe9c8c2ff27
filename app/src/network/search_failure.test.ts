/*
 * Tables of inputs and results check how a Retry-After value becomes a wait in milliseconds and
 * how a status becomes a failure kind.
 */
import { describe, expect, it } from "vitest";
import { failureKindOfStatus, retryAfterMs } from "./search_failure.ts";

/**
 * Passed in as the current time, so the date rows come out exact: 12:00:09 is nine seconds later,
 * hence 9000.
 */
const NOW = Date.parse("2030-05-01T12:00:00Z");

describe("retryAfterMs", () => {
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ["7", 7000],
    [" 120 ", 120_000],
    ["0", 0],
    ["-5", undefined],
    ["1.5", undefined],
    ["", undefined],
    ["soon", undefined],
    ["Wed, 01 May 2030 12:00:09 GMT", 9000],
    // A date already past asks for no wait.
    ["Wed, 01 May 2030 11:59:00 GMT", 0],
  ])("%j gives %s", (value, expected) => {
    expect(retryAfterMs(value, NOW)).toBe(expected);
  });
});

describe("failureKindOfStatus", () => {
  it.each([
    [429, "tooMany"],
    [400, "refused"],
    [404, "refused"],
    [499, "refused"],
    [500, "server"],
    [503, "server"],
    [204, "badReply"],
    [304, "server"],
  ])("%i is %s", (status, kind) => {
    expect(failureKindOfStatus(status)).toBe(kind);
  });
});
