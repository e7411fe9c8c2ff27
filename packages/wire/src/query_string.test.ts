/*
 * Checks the search query string from whole parameter lists down to single bytes. Fixed cases pin
 * the parameter order and the escapes; a property test then decodes random text again to show that
 * nothing is lost. The searchQuery helper chains the two steps, building the pairs and encoding
 * them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeQueryString, percentEncode, searchQueryPairs } from "./query_string.ts";

/**
 * Arguments go category, page, query, sort, which is not the order in which they are sent.
 */
const searchQuery = (...args: Parameters<typeof searchQueryPairs>) =>
  encodeQueryString(searchQueryPairs(...args));

describe("search query string", () => {
  it("sends query, page, sort and category in that order", () => {
    expect(searchQuery(5, 2, "linux iso", "date")).toBe(
      "query=linux+iso&page=2&sort=date&category=5",
    );
  });

  it("leaves out sort and category when they are not given", () => {
    expect(searchQuery(undefined, 1, "linux iso", undefined)).toBe("query=linux+iso&page=1");
    expect(searchQuery(7, 1, "a", undefined)).toBe("query=a&page=1&category=7");
    expect(searchQuery(undefined, 3, "a", "seeders")).toBe("query=a&page=3&sort=seeders");
  });

  it("keeps the query as typed, blanks and all", () => {
    expect(searchQuery(undefined, 1, "  a  b ", undefined)).toBe("query=++a++b+&page=1");
  });
});

describe("percentEncode", () => {
  it.each([
    ["ß", "%C3%9F"],
    ["*", "%2A"],
    ["~", "~"],
    ["!", "%21"],
    ["'", "%27"],
    ["(", "%28"],
    [")", "%29"],
    ["+", "%2B"],
    [" ", "+"],
    ["AZaz09-._", "AZaz09-._"],
    ["a&b=c#d?e/f%", "a%26b%3Dc%23d%3Fe%2Ff%25"],
    ["é€😀", "%C3%A9%E2%82%AC%F0%9F%98%80"],
    ["\n\u0000", "%0A%00"],
    ["\uD800", "%EF%BF%BD"], // a lone surrogate goes out as U+FFFD
    ["", ""],
  ])("%j as %j", (text, encoded) => {
    // Each UTF-8 byte is escaped by itself: ß is the bytes C3 and 9F, hence two escapes.
    expect(percentEncode(text)).toBe(encoded);
  });

  it("differs from URLSearchParams exactly where it should", () => {
    expect(new URLSearchParams({ q: "*~" }).toString()).toBe("q=*%7E");
    expect(encodeQueryString([["q", "*~"]])).toBe("q=%2A~");
  });

  it("round-trips any text and leaves only unreserved characters, + and %XX", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const encoded = percentEncode(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        // Turning + into a space has to come before decoding: a typed plus is still %2B then and
        // survives.
        expect(decodeURIComponent(encoded.replaceAll("+", " "))).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
