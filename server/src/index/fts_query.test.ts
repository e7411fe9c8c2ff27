/*
 * Checks how typed text becomes an FTS5 search, from splitting it into words to the finished
 * expression. Each stage is tested alone against exact results, and no database is opened, so the
 * expression is compared only as a string.
 */
import { describe, expect, it } from "vitest";
import { ftsExpression, queryWords, searchWords } from "./fts_query.ts";

describe("queryWords", () => {
  it.each([
    ["Big Buck Bunny", ["big", "buck", "bunny"]],
    ["  linux-iso_2024.05 ", ["linux", "iso", "2024", "05"]],
    ['"; DROP TABLE t;--', ["drop", "table", "t"]],
    ["a OR b NEAR(c", ["a", "or", "b", "near", "c"]],
    ["col:x *", ["col", "x"]],
    ["Straße ÉTÉ", ["straße", "été"]],
    ["e\u0301t\u0301e\u0301", ["e\u0301t\u0301e\u0301"]], // combining accents stay in the word
    ["日本語 テスト", ["日本語", "テスト"]],
    ["", []],
    ["\"'*()-:^{}", []],
    ["\uD800 lone surrogate", ["lone", "surrogate"]],
  ])("%j gives %j", (text, words) => {
    expect(queryWords(text)).toEqual(words);
  });
});

describe("ftsExpression", () => {
  it("quotes every word, restricts it to the text columns, and stars the last on request", () => {
    // The star stands outside the closing quote, where FTS5 reads it as a prefix mark; inside, it
    // would be part of the quoted text.
    expect(ftsExpression(["big", "bun"], true)).toBe('{name files}:"big" AND {name files}:"bun"*');
    expect(ftsExpression(["big", "bun"], false)).toBe('{name files}:"big" AND {name files}:"bun"');
  });

  it("doubles quotes inside a word", () => {
    expect(ftsExpression(['a"b'], false)).toBe('{name files}:"a""b"');
  });
});

describe("searchWords", () => {
  // The last word keeps its place even when it also came earlier: "zeta alpha zeta" drops the
  // first "zeta" and gives "alpha", "zeta".
  it.each([
    ["Big Buck Bunny", ["big", "buck", "bunny"]],
    ["buck BIG bunny", ["big", "buck", "bunny"]],
    ["bunny bunny big big buck", ["big", "bunny", "buck"]],
    ["zeta alpha zeta", ["alpha", "zeta"]],
    ["solo", ["solo"]],
    ["!!!", []],
    // Folded as the index folds them; a mark alone is no word.
    ["Crème e\u0301te\u0301 \u0301", ["creme", "ete"]],
  ])("%j gives %j: each word once, all but the last sorted", (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});
