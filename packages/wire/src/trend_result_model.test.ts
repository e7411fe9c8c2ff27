/*
 * Tests the trend reader at two levels: parseTrendNumber on single texts, where undefined means
 * refused, and listFromJson on whole replies, where one such value makes the list throw
 * JsonDecodingError. Replies are written to text and parsed first, so key order and unusual keys
 * pass through the real parser.
 */
import { describe, expect, it } from "vitest";
import { num, toJsonText } from "../test-support/reply_fixtures.ts";
import { JsonDecodingError, parseJson } from "./json_reader.ts";
import { TrendModel, parseTrendNumber } from "./trend_result_model.ts";

const decode = (value: unknown) => TrendModel.listFromJson(parseJson(toJsonText(value)));

describe("parseTrendNumber", () => {
  it.each([
    ["24", 24],
    ["18.5", 18.5],
    ["0", 0],
    ["-3", -3],
    ["+3", 3],
    [".5", 0.5],
    ["5.", 5],
    ["1.5e1", 15],
    ["2E-1", 0.2],
    [" 16 ", 16],
    ["\t12\n", 12],
  ])("reads %j as %d", (text, value) => {
    expect(parseTrendNumber(text)).toBe(value);
  });

  // Number alone would turn "" and " " into 0 and "0x10" into 16, so the pattern has to stop them.
  // "1e999" does match the pattern and is refused only because its value overflows to Infinity.
  it.each([
    "",
    " ",
    "abc",
    "12px",
    "1,5",
    "1_000",
    "0x10",
    "Infinity",
    "NaN",
    "1e999",
    ".",
    "--1",
    "1e",
  ])("refuses %j", (text) => {
    expect(parseTrendNumber(text)).toBeUndefined();
  });
});

describe("TrendModel.listFromJson", () => {
  it("keeps the keys unchanged, in the reply's order", () => {
    // None of these keys looks like an integer, so the object keeps them in written order.
    const list = decode({ data: { "linux iso": "24", Ubuntu: "18.5", " ß ": "12" }, extra: 1 });
    expect(list.map((t) => [t.key, t.fontSize])).toEqual([
      ["linux iso", 24],
      ["Ubuntu", 18.5],
      [" ß ", 12],
    ]);
    expect(list[0]).toBeInstanceOf(TrendModel);
  });

  it("gives an empty list for an empty object", () => {
    expect(decode({ data: {} })).toEqual([]);
  });

  it("takes a keyword named like an object member as an ordinary key", () => {
    // Written as raw text because "__proto__" in an object literal would set the prototype instead
    // of adding a key.
    const list = TrendModel.listFromJson(
      parseJson(`{"data": {"__proto__": "20", "constructor": "9"}}`),
    );
    expect(list.map((t) => [t.key, t.fontSize])).toEqual([
      ["__proto__", 20],
      ["constructor", 9],
    ]);
  });

  // The first two rows put a good value before the bad one, to show that entries already decoded
  // are not returned.
  it.each([
    ["a value as a JSON number", { data: { a: "10", b: num("12") } }],
    ["a text that is no number", { data: { a: "10", b: "big" } }],
    ["a null value", { data: { a: null } }],
    ["data an array", { data: ["10"] }],
    ["data null", { data: null }],
    ["no data", { trends: {} }],
    ["a top level that is an array", [{ data: {} }]],
  ])("refuses the whole list for %s", (_case, value) => {
    expect(() => decode(value)).toThrow(JsonDecodingError);
  });
});
