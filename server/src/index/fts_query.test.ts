import { describe, expect, it } from "vitest";
import { foldWord, ftsExpression, queryWords, searchWords } from "./fts_query.ts";
import type { LastWordMatch } from "./prefix_rule.ts";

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
  it.each<[LastWordMatch, string]>([
    [{ kind: "prefix" }, '{name files}:"big" AND {name files}:"bun"*'],
    [{ kind: "whole" }, '{name files}:"big" AND {name files}:"bun"'],
    [
      { kind: "completions", words: ["bunny", 'bun"s'] },
      '{name files}:"big" AND {name files}:("bun" OR "bunny" OR "bun""s")',
    ],
    [{ kind: "completions", words: [] }, '{name files}:"big" AND {name files}:"bun"'],
  ])(
    "quotes every word, restricts it to the text columns, the last matching as %j",
    (last, fts) => {
      expect(ftsExpression(["big", "bun"], last)).toBe(fts);
    },
  );

  it("doubles quotes inside a word", () => {
    expect(ftsExpression(['a"b'], { kind: "whole" })).toBe('{name files}:"a""b"');
  });
});

describe("searchWords", () => {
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

describe("foldWord", () => {
  it.each([
    ["ete", "ete"],
    ["été", "ete"],
    ["e\u0301te\u0301", "ete"],
    ["ünïcode", "unicode"],
    ["straße", "straße"], // no accent to take off
    ["日本語", "日本語"],
  ])("%j is stored as %j, as the index's tokenizer folds it", (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });
});
