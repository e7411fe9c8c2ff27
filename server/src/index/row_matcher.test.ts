/*
 * Runs a table of cases through matchers built from query words, a rule for the last word and an
 * optional category. The rule touches the last word alone; earlier words must be found whole, in
 * the name or the file names.
 */
import { describe, expect, it } from "vitest";
import type { LastWordMatch } from "./prefix_rule.ts";
import { rowMatcher } from "./row_matcher.ts";

const whole: LastWordMatch = { kind: "whole" };
const prefix: LastWordMatch = { kind: "prefix" };

describe("rowMatcher", () => {
  it.each<[string, string[], LastWordMatch, number | undefined, [string, string, number], boolean]>(
    [
      ["every word, in any order", ["big", "buck"], whole, undefined, ["Buck Big", "", 1], true],
      ["a word missing", ["big", "buck"], whole, undefined, ["Big Bunny", "", 1], false],
      [
        "a word in the file names",
        ["big", "extras"],
        whole,
        undefined,
        ["Big", "x/extras.mkv", 1],
        true,
      ],
      ["a whole word is not a prefix", ["bu", "big"], whole, undefined, ["Buck Big", "", 1], false],
      ["the last word as a prefix", ["big", "bu"], prefix, undefined, ["Big Buck", "", 1], true],
      ["accents folded", ["cafe"], whole, undefined, ["Café", "", 1], true],
      ["another category", ["big"], whole, 5, ["Big", "", 1], false],
      ["its category", ["big"], whole, 5, ["Big", "", 5], true],
      [
        "a listed completion",
        ["vada"],
        { kind: "completions", words: ["vadaru"] },
        undefined,
        ["Vadaru", "", 1],
        true,
      ],
      [
        "a completion not listed",
        ["vada"],
        { kind: "completions", words: ["vadaru"] },
        undefined,
        ["Vadami", "", 1],
        false,
      ],
    ],
  )("%s", (_, words, last, category, [name, files, code], expected) => {
    // The first call folds the query words, the second tests one torrent. Name words are tried
    // first, and file words join the same set only when those fall short, so "big" from the name
    // and "extras" from a path match together. An undefined category accepts any code.
    expect(rowMatcher(words, last, category)(name, files, code)).toBe(expected);
  });
});
