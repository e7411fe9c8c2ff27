/*
 * Tests the two steps between a reply's bytes and its JSON value: the content type decides whether
 * the body is read at all, then the bytes are decoded as UTF-8 and parsed. Both a wrong type and
 * unparsable text must end in JsonDecodingError.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodingError } from "./json_reader.ts";
import { decodeReplyBody, isJsonContentType } from "./reply_body.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("isJsonContentType", () => {
  it.each([
    "application/json",
    "text/json",
    "application/json; charset=utf-8",
    "Application/JSON",
    "application/problem+json",
    "application/vnd.api+json;v=2",
    " application/json ",
  ])("takes %j", (type) => {
    expect(isJsonContentType(type)).toBe(true);
  });

  // "application/json-seq" and "application/jsonp" show that the subtype must match to its end; a
  // blank inside the type is not trimmed away.
  it.each([
    "text/html",
    "text/plain",
    "application/javascript",
    "application/jsonp",
    "application/json-seq",
    "image/json",
    "json",
    "application/ json",
    "",
    null,
    undefined,
  ])("refuses %j", (type) => {
    expect(isJsonContentType(type)).toBe(false);
  });
});

describe("decodeReplyBody", () => {
  it("decodes a JSON type", () => {
    expect(decodeReplyBody(bytes(`{"a": "b"}`), "application/problem+json")).toEqual({ a: "b" });
  });

  it("refuses valid JSON sent as HTML, and an empty body", () => {
    expect(() => decodeReplyBody(bytes(`{"a": "b"}`), "text/html")).toThrow(JsonDecodingError);
    expect(() => decodeReplyBody(bytes(""), "application/json")).toThrow(JsonDecodingError);
  });

  it("replaces malformed UTF-8 instead of refusing", () => {
    // 0xff never occurs in UTF-8, and 0xc3 starts a two-byte sequence that "y" does not continue.
    // Each becomes one U+FFFD and the "y" survives.
    const body = Uint8Array.from([...bytes(`{"a": "x`), 0xff, 0xc3, ...bytes(`y"}`)]);
    expect(decodeReplyBody(body, "application/json")).toEqual({ a: "x\uFFFD\uFFFDy" });
  });

  it("reads UTF-8 whatever charset the type names", () => {
    // "ß" is two bytes in UTF-8, so obeying the named charset would give two characters.
    expect(decodeReplyBody(bytes(`"ß"`), "application/json; charset=iso-8859-1")).toBe("ß");
  });
});
