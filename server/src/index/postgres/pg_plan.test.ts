import { describe, expect, it } from "vitest";
import type { SearchQuery } from "../catalog.ts";
import { isUnavailable } from "./catalog_unavailable.ts";
import { planSearch, type FrequentWords } from "./pg_plan.ts";

const frequent: FrequentWords = {
  counts: new Map([
    ["movie", 400_000],
    ["hd", 90_000],
    ["cafe", 5_000],
  ]),
  rows: 1_000_000,
};

function plan(text: string, more: Partial<SearchQuery> = {}) {
  const query = { text, page: 1, pageSize: 20, sort: "relevance", category: undefined, ...more };
  return planSearch(query as SearchQuery, frequent);
}

describe("planSearch", () => {
  it.each([
    // text, tsquery, walk the id index, rank by ts_rank
    ["Movie", "'movie'", true, false],
    ["movie movie HD", "'movie' & 'hd'", false, false], // 3.6 % of rows: GIN
    ["hd", "'hd'", true, false],
    ["sintel", "'sintel':*", false, true],
    ["movie sintel", "'movie' & 'sintel':*", false, false],
    ["sintel movie", "'sintel' & 'movie'", false, false],
    ["big b", "'big' & 'b'", false, true], // one letter: whole
    ["Café", "'cafe'", false, false], // folded, frequent, so whole
    ["don't", "'don' & 't'", false, true],
    ["a b c d e f g h i", "'a' & 'b' & 'c' & 'd' & 'e' & 'f' & 'g' & 'h' & 'i'", false, false],
  ])("%j → %s, walk %s, rank %s", (text, tsquery, walk, rank) => {
    expect(plan(text)).toEqual({ tsquery, walk, rank });
  });

  it("estimates a category filter into the plan, ranks only by relevance, and skips no words", () => {
    expect(plan("hd", { category: 1 })?.walk).toBe(false);
    expect(plan("movie", { category: 1 })?.walk).toBe(true);
    expect(plan("sintel", { sort: "date" })?.rank).toBe(false);
    expect(plan("!!! ...")).toBeUndefined();
  });
});

describe("isUnavailable", () => {
  const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });
  it.each([
    [coded("ECONNREFUSED"), true],
    [coded("57P01", "terminating connection due to administrator command"), true],
    [coded("57P03", "the database system is starting up"), true],
    [coded("08006"), true],
    [new Error("Connection terminated unexpectedly"), true],
    [new Error("timeout exceeded when trying to connect"), true],
    [coded("42601", "syntax error"), false],
    [coded("42P01", 'relation "torrents" does not exist'), false],
    ["ECONNREFUSED", false],
  ])("%s → %s", (error, expected) => {
    expect(isUnavailable(error)).toBe(expected);
  });
});
