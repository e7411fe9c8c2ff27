import { describe, expect, it } from "vitest";
import { copyLine } from "./copy_rows.ts";
import { vectorText } from "./pg_words.ts";

describe("vectorText", () => {
  it.each([
    ["Ubuntu.22.04-Desktop_AMD64", [], "'ubuntu':1A '22':2A '04':3A 'desktop':4A 'amd64':5A"],
    [
      "Big Buck",
      ["a/Big.mkv", "b/x.txt"],
      "'big':1A 'buck':2A 'a':3 'big':4 'mkv':5 'b':6 'x':7 'txt':8",
    ],
    // Folded in the server; a mark alone is no word, so no empty lexeme reaches the database.
    ["Crème BRÛLÉE \u0301 x", [], "'creme':1A 'brulee':2A 'x':3A"],
    ["Foo — Bar", ["日"], "'foo':1A 'bar':2A '日':3"],
    // Modifier letters that look like quotes stay inside the word, quoted.
    ["o\u02bcneil d'arc", ["a\\b"], "'o\u02bcneil':1A 'd':2A 'arc':3A 'a':4 'b':5"],
    ["", [], ""],
  ])("%s %j", (name, files, text) => {
    expect(vectorText(name, files)).toBe(text);
  });

  it("leaves out words over 1,000 bytes, ASCII or not, and keeps counting positions", () => {
    const long = `a ${"x".repeat(1001)} ${"ж".repeat(501)} ${"y".repeat(1000)} b`;
    expect(vectorText(long, [])).toBe(`'a':1A '${"y".repeat(1000)}':2A 'b':3A`);
  });
});

describe("copyLine", () => {
  it("escapes what COPY's text format asks and drops NUL", () => {
    expect(copyLine([1, true, "a\\b\tc\nd\re\0f", "plain"])).toBe(
      "1\tt\ta\\\\b\\tc\\nd\\ref\tplain",
    );
  });
});
