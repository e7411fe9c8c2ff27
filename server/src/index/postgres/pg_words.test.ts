import { describe, expect, it } from "vitest";
import { copyLine } from "./copy_rows.ts";
import { vectorText } from "./pg_words.ts";

describe("vectorText", () => {
  it.each([
    ["Ubuntu.22.04-Desktop_AMD64", [], "'ubuntu':1A '22':2A '04':3A 'desktop':4A 'amd64':5A", true],
    [
      "Big Buck",
      ["a/Big.mkv", "b/x.txt"],
      "'big':1A 'buck':2A 'a':3 'big':4 'mkv':5 'b':6 'x':7 'txt':8",
      true,
    ],
    ["Crème BRÛLÉE", [], "'crème':1A 'brûlée':2A", false],
    // Letters beyond ASCII, but only ASCII words: nothing to fold.
    ["Foo — Bar", ["日"], "'foo':1A 'bar':2A '日':3", false],
    ["Foo — Bar", [], "'foo':1A 'bar':2A", true],
    ["", [], "", true],
  ])("%s %j", (name, files, text, plain) => {
    expect(vectorText(name, files)).toEqual({ text, plain });
  });

  it("leaves out words over 1,000 bytes, ASCII or not, and keeps counting positions", () => {
    const long = `a ${"x".repeat(1001)} ${"é".repeat(501)} ${"y".repeat(1000)} b`;
    expect(vectorText(long, []).text).toBe(`'a':1A '${"y".repeat(1000)}':2A 'b':3A`);
  });
});

describe("copyLine", () => {
  it("escapes what COPY's text format asks and drops NUL", () => {
    expect(copyLine([1, true, "a\\b\tc\nd\re\0f", "plain"])).toBe(
      "1\tt\ta\\\\b\\tc\\nd\\ref\tplain",
    );
  });
});
