/*
 * Sends search parameters through the wire package's encoder and back through the service's own
 * parser, so the two sides cannot drift apart unnoticed. Every pair of category and order is
 * tried, then texts that are awkward to escape.
 */
import {
  CATEGORIES,
  ORDER_TYPES,
  categoryCode,
  encodeQueryString,
  orderSortKey,
  searchQueryPairs,
} from "@vantrel/wire";
import { describe, expect, it } from "vitest";
import { parseQueryString } from "./query_string.ts";
import { parseSearchParams } from "./search_params.ts";

// What the app sends, read back as the service reads it.
const sent = (...args: Parameters<typeof searchQueryPairs>) =>
  parseSearchParams(parseQueryString(encodeQueryString(searchQueryPairs(...args))));

describe("every request the app can send", () => {
  const filters = CATEGORIES.flatMap((category) =>
    ORDER_TYPES.map((order) => [category, order] as const),
  );

  it.each(filters)("is taken with category %s and order %s", (category, order) => {
    const parsed = sent(categoryCode(category), 3, "linux iso", orderSortKey(order));
    // An order without a sort key sends no sort, and the parser then falls back to "relevance".
    expect(parsed).toEqual({
      ok: true,
      params: {
        text: "linux iso",
        page: 3,
        sort: orderSortKey(order) ?? "relevance",
        category: categoryCode(category),
      },
    });
  });

  // Separators, escapes, outer spaces and control characters must neither split the query string
  // nor be trimmed.
  it.each(["  a  b ", "Straße ß 😀", "a&b=c+d%25#?/", "*~!'()", "\u0000\n"])(
    "keeps the query %j as typed",
    (text) => {
      expect(sent(undefined, 1, text, undefined)).toMatchObject({ ok: true, params: { text } });
    },
  );
});
