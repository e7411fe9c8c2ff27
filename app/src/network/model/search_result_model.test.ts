/*
 * Pins down which search replies SearchResponse.fromJson accepts and which it refuses. Most cases
 * start from one valid reply, change or remove a single key, turn it into text and decode that
 * text, so parsing and model checks run together. Accepted counts come out as bigint; refusals
 * have to surface as JsonDecodingError, whether the text or the shape is at fault.
 */
import { describe, expect, it } from "vitest";
import { itemJson, num, searchReplyJson, toJsonText, without } from "../reply_fixtures.ts";
import { JsonDecodingError, parseJson } from "./json_reader.ts";
import { SearchItem, SearchResponse } from "./search_result_model.ts";

/**
 * Takes raw text, for input that the fixtures cannot express: repeated keys, broken syntax, a
 * literal __proto__ key.
 */
const decode = (text: string) => SearchResponse.fromJson(parseJson(text));
const decodeReply = (value: unknown) => decode(toJsonText(value));

/**
 * Read from the fixture, so a key added to itemJson is covered by the missing-or-null cases
 * without further work.
 */
const ITEM_KEYS = Object.keys(itemJson());
/**
 * The limits are kept as text because a JavaScript number cannot hold them: 9223372036854775807
 * would round to 9223372036854775808.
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
    // The spread compares the item's own fields as a plain object; its class is checked separately
    // below.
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

  // Each row overrides part of the valid reply, whose counts are 42 and 3, and lists the counts
  // expected afterwards. The time rows expect 42 and 3 again: they show that time may be whole or
  // carry an exponent, forms in which total is more restricted. A top-level verify is just an
  // unknown key here, so its text value does no harm.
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

  // An absent total_pages means the same as a null one: a single page.
  it("a reply without total_pages as one page", () => {
    expect(decodeReply(without(searchReplyJson(), "total_pages")).totalPages).toBe(1n);
  });

  // An empty string is a valid field value and stays as it is, unlike a missing or null one.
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
    // Values that did not come through parseJson may hold plain numbers or bigints: 7 becomes 7n,
    // and 2n stays 2n.
    const reply = SearchResponse.fromJson({ data: [], time: 0.5, total: 7, total_pages: 2n });
    expect([reply.total, reply.totalPages]).toEqual([7n, 2n]);
    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER. From there on neighbouring integers can share
    // one double, so the value can no longer be shown to be exact and is refused.
    expect(() => SearchResponse.fromJson({ data: [], time: 1, total: 2 ** 53 })).toThrow(
      JsonDecodingError,
    );
  });
});

describe("SearchResponse.fromJson refuses", () => {
  it.each([
    ["an array", []],
    ["a string", "data"],
    ["null", null],
    ["a number", num("1")],
  ])("a top level that is %s", (_case, value) => {
    expect(() => decodeReply(value)).toThrow(JsonDecodingError);
  });

  // Counts are judged by how they are written as well as by value: 12.0 and 1e2 are whole numbers,
  // yet refused. Nothing is converted between types either, so "12" is no count and 1 is no
  // boolean. The last row shows that one bad item refuses the whole reply rather than being
  // dropped from it.
  it.each([
    ["total 12.0", { total: num("12.0") }],
    ["total 1e2", { total: num("1e2") }],
    ["total 12.5", { total: num("12.5") }],
    ["total as text", { total: "12" }],
    ["total null", { total: null }],
    ["total above int64", { total: num("9223372036854775808") }],
    ["total below int64", { total: num("-9223372036854775809") }],
    ["total_pages 2.0", { total_pages: num("2.0") }],
    ["total_pages as text", { total_pages: "2" }],
    ["total_pages above int64", { total_pages: num("18446744073709551616") }],
    ["time as text", { time: "0.25" }],
    ["time null", { time: null }],
    ["data null", { data: null }],
    ["data an object", { data: { 0: itemJson() } }],
    ["a null element", { data: [itemJson(), null] }],
    ["an array element", { data: [[]] }],
    ["a string element", { data: ["item"] }],
    ["seeders as a number", { data: [itemJson({ seeders: num("12") })] }],
    ["leechers as a number", { data: [itemJson({ leechers: num("0") })] }],
    ["downloads as a number", { data: [itemJson({ downloads: num("5400") })] }],
    ["verify as the text true", { data: [itemJson({ verify: "true" })] }],
    ["verify as 1", { data: [itemJson({ verify: num("1") })] }],
    ["a name that is a number", { data: [itemJson({ name: num("1") })] }],
    ["a bad item after good ones", { data: [itemJson(), itemJson(), itemJson({ img: null })] }],
  ])("%s", (_case, overrides) => {
    expect(() => decodeReply(searchReplyJson(overrides))).toThrow(JsonDecodingError);
  });

  // total_pages is left out of this list because a reply may lack it.
  it.each(["data", "time", "total"])("a reply without %s", (key) => {
    expect(() => decodeReply(without(searchReplyJson(), key))).toThrow(JsonDecodingError);
  });

  it.each(ITEM_KEYS)("an item without %s, or with it null", (key) => {
    const missing = searchReplyJson({ data: [without(itemJson(), key)] });
    expect(() => decodeReply(missing)).toThrow(JsonDecodingError);
    const nulled = searchReplyJson({ data: [itemJson({ [key]: null })] });
    expect(() => decodeReply(nulled)).toThrow(JsonDecodingError);
  });

  // A plain assignment to __proto__ while building the object would set its prototype, and data,
  // time and total would then read as if present. The required keys have to be the object's own.
  it("keys that only an inherited prototype would supply", () => {
    const text = `{"__proto__": {"data": [], "time": 1, "total": 1}}`;
    expect(() => decode(text)).toThrow(JsonDecodingError);
  });

  it("malformed and empty text", () => {
    expect(() => decode("")).toThrow(JsonDecodingError);
    expect(() => decode(`{"data": [], "time": 1, "total": 1`)).toThrow(JsonDecodingError);
    // JSON allows no leading zero, so 01 is a syntax error and is not read as 1.
    expect(() => decode(`{"data": [], "time": 1, "total": 01}`)).toThrow(JsonDecodingError);
    const deep = "[".repeat(200_000) + "]".repeat(200_000); // overflows the parser's stack
    // Running out of stack has to end in the same error class as any other malformed text, so a
    // caller needs to handle one kind of failure.
    expect(() => decode(deep)).toThrow(JsonDecodingError);
  });

  it("with a message that names the place", () => {
    const reply = searchReplyJson({ data: [itemJson(), itemJson({ seeders: num("12") })] });
    // Indexes count from zero, so the second item is data[1]. Naming the index and the key lets a
    // failure text point at the faulty value in a long reply.
    expect(() => decodeReply(reply)).toThrow(/data\[1\]\.seeders/);
  });
});

// Both values of total are valid, so the result shows which one wins: the later 9 replaces the
// earlier 1.
it("a repeated key keeps its last value", () => {
  expect(decode(`{"data": [], "time": 1, "total": 1, "total": 9}`).total).toBe(9n);
});
