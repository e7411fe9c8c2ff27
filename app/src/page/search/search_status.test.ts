/*
 * Checks, table by table, the words shown for a search status and on the retry action. Both take
 * their waits from waitText, so the tables also pin down its rounding and its change from seconds
 * to minutes.
 */
import { describe, expect, it } from "vitest";
import { retryLabel, statusMessage, type SearchStatus } from "./search_status.ts";

describe("statusMessage", () => {
  // The query is kept as typed, leading spaces included. A wait of 6200 ms is 6.2 s and reads 7 s;
  // 600 s is past the 90 s limit and reads 10 min.
  it.each<[SearchStatus, string]>([
    [{ kind: "noResults", query: "  two spaces" }, "No results for   two spaces"],
    [{ kind: "failed", page: 1, reason: "offline" }, "You're offline - check your connection"],
    [{ kind: "failed", page: 1, reason: "unreachable" }, "Can't reach the search service"],
    [{ kind: "failed", page: 1, reason: "timeout" }, "The search service didn't answer in time"],
    [{ kind: "failed", page: 2, reason: "server" }, "The search service ran into a problem"],
    [
      { kind: "failed", page: 1, reason: "badReply" },
      "The search service sent a reply the app can't read",
    ],
    [{ kind: "failed", page: 1, reason: "refused" }, "The search service refused this search"],
    [
      { kind: "failed", page: 1, reason: "tooMany", waitMs: 6200 },
      "Too many searches - try again in 7 s",
    ],
    [{ kind: "failed", page: 1, reason: "tooMany" }, "Too many searches - try again in a moment"],
    [
      { kind: "failed", page: 1, reason: "server", waitMs: 5000 },
      "The search service ran into a problem - try again in 5 s",
    ],
    [
      { kind: "failed", page: 1, reason: "tooMany", waitMs: 600_000 },
      "Too many searches - try again in 10 min",
    ],
  ])("%j reads %j", (status, text) => {
    expect(statusMessage(status)).toBe(text);
  });
});

describe("retryLabel", () => {
  // At 90,001 ms the seconds round up to 91, past the limit, and 91 / 60 rounds up to 2 min.
  it.each([
    [0, "Try again"],
    [1, "Try again in 1 s"],
    [7000, "Try again in 7 s"],
    [90_000, "Try again in 90 s"],
    [90_001, "Try again in 2 min"],
  ])("with %i ms to wait reads %j", (wait, label) => {
    expect(retryLabel(wait)).toBe(label);
  });
});
