/*
 * Example tests for decoding search replies. Most cases start from the valid reply of
 * searchReplyJson, override or damage a part of it, write it as JSON text and decode that, so the
 * parser and the reader are tested together. The first group fixes what is accepted and with which
 * exact values, the second what must throw JsonDecodingError.
 */
import { describe, expect, it } from "vitest";
import { REFUSED_SEARCH_REPLIES } from "../test-support/refused_replies.ts";
import {
  itemJson,
  num,
  searchReplyJson,
  toJsonText,
  without,
} from "../test-support/reply_fixtures.ts";
import { JsonDecodingError, parseJson } from "./json_reader.ts";
import { SearchItem, SearchResponse } from "./search_result_model.ts";

const decode = (text: string) => SearchResponse.fromJson(parseJson(text));
/**
 * Going through text keeps lexemes such as 1.5e2 or 2.0 as they would arrive; a fixture object
 * handed straight to the reader would skip the parser.
 */
const decodeReply = (value: unknown) => decode(toJsonText(value));

/**
 * Kept as text because a plain number would round this to 9223372036854775808, which is out of
 * range.
 */
const INT64_MAX = "9223372036854775807";
const INT64_MIN = "-9223372036854775808";

describe("SearchResponse.fromJson accepts", () => {
  it("a full reply, every field in its place", () => {
    const reply = decodeReply(searchReplyJson());
    expect(reply).toBeInstanceOf(SearchResponse);
    expect(reply.total).toBe(42n);
    expect(reply.totalPages).toBe(3n);
    expect(reply.data).toHaveLength(1);
    // The fixture also has seeders, leechers, hash, torrent and downloads. They must not appear
    // here, as the reader checks them and then drops them.
    expect({ ...reply.data[0] }).toEqual({
      name: "Debian 12 netinst",
      size: "628 MB",
      category: "Software",
      magnet: "magnet:?xt=urn:btih:0123abcd",
      date: "2024-06-01",
      img: "https://img.example/debian.png",
      imgLink: "https://img.example/debian",
      verify: true,
    });
    expect(reply.data[0]).toBeInstanceOf(SearchItem);
  });

  // Each row gives the overrides, then the expected total and totalPages. 42n and 3n are the
  // fixture's own counts, so they show up where a row leaves a count alone.
  it.each([
    ["empty data, zero counts", { data: [], total: num("0"), total_pages: num("0") }, 0n, 0n],
    ["negative counts as received", { total: num("-5"), total_pages: num("-1") }, -5n, -1n],
    ["null total_pages", { total_pages: null }, 42n, 1n],
    [
      "int64 limits, exactly",
      { total: num(INT64_MAX), total_pages: num(INT64_MIN) },
      2n ** 63n - 1n,
      -(2n ** 63n),
    ],
    ["integer time", { time: num("3") }, 42n, 3n],
    ["time with an exponent", { time: num("1.5e2") }, 42n, 3n],
    ["-0 as zero", { total: num("-0") }, 0n, 3n],
    ["extra keys of any type", { extra: [null, { a: 1 }], verify: "x" }, 42n, 3n],
  ])("%s", (_case, overrides, total, totalPages) => {
    const reply = decodeReply(searchReplyJson(overrides));
    expect([reply.total, reply.totalPages]).toEqual([total, totalPages]);
  });

  it("a reply without total_pages as one page", () => {
    expect(decodeReply(without(searchReplyJson(), "total_pages")).totalPages).toBe(1n);
  });

  it("items in reply order, with empty strings and extra keys", () => {
    const data = [
      itemJson({ name: "first", verify: false, rank: num("1"), tags: ["a"], x: null }),
      itemJson({ name: "", size: "", img: "", imgLink: "" }),
      itemJson({ name: "third" }),
    ];
    const reply = decodeReply(searchReplyJson({ data }));
    expect(reply.data.map((item) => [item.name, item.verify, item.img])).toEqual([
      ["first", false, "https://img.example/debian.png"],
      ["", true, ""],
      ["third", true, "https://img.example/debian.png"],
    ]);
  });

  it("hand-built values with plain numbers when they are exact integers", () => {
    // Skips the parser, so counts may be a number or a bigint. 2 ** 53 is refused because from
    // there on a number no longer stands for one integer: 2 ** 53 + 1 rounds to the same value.
    const reply = SearchResponse.fromJson({ data: [], time: 0.5, total: 7, total_pages: 2n });
    expect([reply.total, reply.totalPages]).toEqual([7n, 2n]);
    expect(() => SearchResponse.fromJson({ data: [], time: 1, total: 2 ** 53 })).toThrow(
      JsonDecodingError,
    );
  });
});

describe("SearchResponse.fromJson refuses", () => {
  // Every case damages a freshly built reply, so no case sees another's change.
  it.each(REFUSED_SEARCH_REPLIES)("%s", (_case, damage) => {
    expect(() => decodeReply(damage(searchReplyJson()))).toThrow(JsonDecodingError);
  });

  it("keys that only an inherited prototype would supply", () => {
    // If the parser set this key by assignment, the inner object would become the prototype and a
    // lookup of data, time and total would find them there.
    const text = `{"__proto__": {"data": [], "time": 1, "total": 1}}`;
    expect(() => decode(text)).toThrow(JsonDecodingError);
  });

  it("malformed and empty text", () => {
    expect(() => decode("")).toThrow(JsonDecodingError);
    expect(() => decode(`{"data": [], "time": 1, "total": 1`)).toThrow(JsonDecodingError);
    // JSON allows no leading zero, so 01 is a syntax error and not 1.
    expect(() => decode(`{"data": [], "time": 1, "total": 01}`)).toThrow(JsonDecodingError);
    const deep = "[".repeat(200_000) + "]".repeat(200_000); // overflows the parser's stack
    // The overflow has to surface as a refusal; a bare RangeError would get past callers that
    // catch only JsonDecodingError.
    expect(() => decode(deep)).toThrow(JsonDecodingError);
  });

  it("with a message that names the place", () => {
    // The first item is valid and the second is not, so the message must carry index 1. The bad
    // key is one that SearchItem does not keep.
    const reply = searchReplyJson({ data: [itemJson(), itemJson({ seeders: num("12") })] });
    expect(() => decodeReply(reply)).toThrow(/data\[1\]\.seeders/);
  });
});

it("a repeated key keeps its last value", () => {
  expect(decode(`{"data": [], "time": 1, "total": 1, "total": 9}`).total).toBe(9n);
});
