/*
 * Checks the decoder from both sides: well-formed input must give exact values and byte spans, and
 * malformed input must fail with the reason that fits. Sources are written as text and turned into
 * bytes by the helpers, so a case reads like the bencode it stands for.
 */
import { describe, expect, it } from "vitest";
import { BencodeDict, BencodeError, MAX_BENCODE_DEPTH, decodeBencode } from "./bencode.ts";

/**
 * latin1 maps each character up to \xff to one byte, so offsets in a source string are also byte
 * offsets in the buffer.
 */
const bytes = (text: string): Uint8Array => Buffer.from(text, "latin1");
const decode = (text: string) => decodeBencode(bytes(text));
const str = (value: unknown): string => Buffer.from(value as Uint8Array).toString("latin1");

describe("decodeBencode", () => {
  it("decodes nested values and keeps each dictionary's byte span", () => {
    const source = "d3:agei-42e4:infod4:name3:abc5:sizesli0ei9007199254740993eee4:zero0:e";
    const root = decode(source);
    expect(root).toBeInstanceOf(BencodeDict);
    const dict = root as BencodeDict;
    expect(dict.start).toBe(0);
    expect(dict.end).toBe(source.length);
    expect(dict.get("age")).toBe(-42n);
    expect(str(dict.get("zero"))).toBe("");

    const info = dict.get("info") as BencodeDict;
    // The span runs from the `d` at 17 to just past its `e` at 60, which are the bytes an
    // info-hash is taken over.
    expect(source.slice(info.start, info.end)).toBe("d4:name3:abc5:sizesli0ei9007199254740993eee");
    expect(str(info.get("name"))).toBe("abc");
    // Above 2^53: integers stay exact.
    expect(info.get("sizes")).toEqual([0n, 9007199254740993n]);
  });

  it("reads strings as raw bytes, including ':' and 'e' inside them", () => {
    expect(str(decode("7:a:b:cee"))).toBe("a:b:cee");
    expect([...(decode("2:\xff\x00") as Uint8Array)]).toEqual([0xff, 0x00]);
  });

  it.each([
    ["", "unexpected end of data"],
    ["i-0e", "leading zero or is -0"],
    ["i03e", "leading zero or is -0"],
    ["ie", "integer without digits"],
    ["i-e", "integer without digits"],
    ["i12", "unexpected end of data"],
    ["i12x", "expected 'e' after integer"],
    ["3:ab", "string runs past the end"],
    ["12", "unexpected end of data"],
    ["i1.5e", "expected 'e' after integer"],
    [`i${"9".repeat(41)}e`, "integer too long"],
    ["03:abc", "leading zero"],
    ["5:abc", "string runs past the end"],
    ["3abc", "expected ':'"],
    ["99999999999999:x", "string length too long"],
    ["l1:a", "unexpected end of data"],
    ["e", "unexpected 'e'"],
    ["di1ei2ee", "dictionary key must be a string"],
    ["d1:ae", "dictionary key without a value"],
    ["d1:ai1e1:ai2ee", "duplicate dictionary key"],
    ["i1ei2e", "trailing data"],
    ["le ", "trailing data"],
    ["x", "unexpected byte 0x78"],
  ])("refuses %j (%s)", (source, reason) => {
    // `toThrow` checks a class or a text, not both, hence two runs. The text matches as a
    // substring, because the message goes on with the byte offset.
    expect(() => decode(source)).toThrow(BencodeError);
    expect(() => decode(source)).toThrow(reason);
  });

  it("refuses hostile nesting with an error, not a stack overflow", () => {
    const deep = "l".repeat(1_000_000) + "e".repeat(1_000_000);
    expect(() => decode(deep)).toThrow("nesting too deep");
    // The depth is checked before a list is pushed: 64 open lists pass, and a 65th `l` is refused
    // at byte 64.
    const allowed = "l".repeat(MAX_BENCODE_DEPTH) + "e".repeat(MAX_BENCODE_DEPTH);
    expect(decode(allowed)).toBeInstanceOf(Array);
  });
});
