/*
 * Checks two pure decisions without a database: how a search is planned from its words, and which
 * class a database error falls into. The plan cases share one fixed list of frequent words, so
 * each expected walk or rank follows from the counts in it. The error cases run every classifier
 * on the same error and then look at what catalogError hands to the caller.
 */
import { describe, expect, it } from "vitest";
import type { SearchQuery } from "../catalog.ts";
import {
  catalogError,
  CatalogOverloadedError,
  CatalogUnavailableError,
  isOverloaded,
  isRecordFault,
  isUnavailable,
} from "./catalog_unavailable.ts";
import { planSearch, type FrequentWords } from "./pg_plan.ts";

/**
 * Shares of the million rows: movie 0.4 and hd 0.09 lie above WALK_SHARE (0.08), cafe at 0.005 far
 * below it, though cafe must still count as frequent. Changing a count can flip the expected
 * walks.
 */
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
  // Shares multiply: movie and hd give 0.4 × 0.09 = 0.036, under 0.08, so no walk. In the
  // nine-letter case no word is in the list, but the ninth is past PROBED_WORDS and counts as
  // frequent, which turns rank off.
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

  it("walks a category's ids for a frequent word, ranks only by relevance, and skips no words", () => {
    // The category does not enter the share: hd stays at 0.09 and walks, cafe at 0.005 does not.
    expect(plan("hd", { category: 1 })?.walk).toBe(true);
    expect(plan("cafe", { category: 1 })?.walk).toBe(false);
    expect(plan("movie", { category: 1 })?.walk).toBe(true);
    expect(plan("sintel", { sort: "date" })?.rank).toBe(false);
    expect(plan("!!! ...")).toBeUndefined();
  });
});

describe("fault classes", () => {
  const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });
  // Codes decide before wording: 40001 also says "canceling statement" but is not busy, and 42601
  // is a record fault only when the message names tsvector. The bare string is no Error and has no
  // code, so no class takes it.
  it.each([
    // error, class: unreachable, busy, one record's value, or none of those
    [coded("ECONNREFUSED"), "unavailable"],
    [coded("57P01", "terminating connection due to administrator command"), "unavailable"],
    [coded("57P03", "the database system is starting up"), "unavailable"],
    [coded("08006"), "unavailable"],
    [new Error("Connection terminated unexpectedly"), "unavailable"],
    [new Error("Connection terminated due to connection timeout"), "unavailable"],
    [new Error("Query read timeout"), "unavailable"],
    [coded("57014", "canceling statement due to statement timeout"), "busy"],
    [new Error("timeout exceeded when trying to connect"), "busy"],
    [coded("22003", 'value "3000000000" is out of range for type integer'), "record"],
    [coded("54000", "string is too long for tsvector"), "record"],
    [coded("42601", "syntax error in tsvector"), "record"],
    [coded("42601", 'syntax error at or near "FROM"'), "other"],
    [coded("40001", "canceling statement due to conflict with recovery"), "other"],
    [coded("42P01", 'relation "torrents" does not exist'), "other"],
    ["ECONNREFUSED", "other"],
  ])("%s → %s", (error, expected) => {
    // Collects every class that claims the error, so an overlap between two classifiers fails the
    // test too.
    const found = [
      isUnavailable(error) && "unavailable",
      isOverloaded(error) && "busy",
      isRecordFault(error) && "record",
    ].filter(Boolean);
    expect(found).toEqual(expected === "other" ? [] : [expected]);
    const told = catalogError(error);
    const status = (told as { statusCode?: number }).statusCode;
    expect(status === 503).toBe(expected === "unavailable" || expected === "busy");
    // Both classes carry status 503, so only the instance tells an outage from a busy database.
    if (expected === "unavailable") expect(told).toBeInstanceOf(CatalogUnavailableError);
    if (expected === "busy") expect(told).toBeInstanceOf(CatalogOverloadedError);
  });
});
