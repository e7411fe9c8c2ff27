/*
 * Holds the engine's parser and the library's to the same results: shared tables of accepted and
 * refused texts run against both, then random values compare one with the other. Numbers are
 * compared by their source text, through plain.
 */
import fc from "fast-check";
import { isLosslessNumber } from "lossless-json";
import { describe, expect, test } from "vitest";
import { engineKeepsNumberText, parseWithEngine, parseWithLibrary } from "./json_text.ts";

const parsers = [
  ["engine", parseWithEngine],
  ["library", parseWithLibrary],
] as const;

/** Numbers as their lexemes, so results compare without the LosslessNumber class in the way. */
function plain(value: unknown): unknown {
  // Tested before the object branch, which would take a LosslessNumber apart into its fields.
  if (isLosslessNumber(value)) return { number: value.value };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

test("the app's tests run on an engine that gives number text, as browsers do", () => {
  // Without number text parseWithEngine throws on the first number, so the engine cases below
  // would fail.
  expect(engineKeepsNumberText).toBe(true);
});

describe.each(parsers)("%s parser", (_name, parse) => {
  test.each([
    ['{"a": 12.0, "b": 12}', { a: { number: "12.0" }, b: { number: "12" } }],
    [
      "[9223372036854775807, -0, 1e400]",
      [{ number: "9223372036854775807" }, { number: "-0" }, { number: "1e400" }],
    ],
    ['{"k": 1, "k": "last"}', { k: "last" }],
    ['{"s": "\\u00e9\\ud83d\\ude00", "n": null, "t": true}', { s: "é😀", n: null, t: true }],
  ])("%s", (text, expected) => {
    // Read as plain numbers, 1e400 would become Infinity and 12.0 could not be told from 12.
    expect(plain(parse(text))).toEqual(expected);
  });

  test.each(["", "{", "[1,]", "01", "1.", "NaN", '{"a" 1}', "'x'", "[1] 2"])(
    "refuses %j",
    (text) => {
      expect(() => parse(text)).toThrow();
    },
  );

  test("keeps a __proto__ key as data", () => {
    const value = parse('{"__proto__": {"polluted": 1}}') as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
  });
});

test("both parsers read any JSON text alike", () => {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      // JSON.stringify writes -0 as 0 and never repeats a key, so those cases rest on the table
      // above.
      const text = JSON.stringify(value);
      expect(plain(parseWithEngine(text))).toEqual(plain(parseWithLibrary(text)));
    }),
    { numRuns: 1000 },
  );
});
