/*
 * Checks that XmlWriter's output is well-formed and that sample text survives the trip through it.
 * Each sample goes in both as element text and as an attribute value, is validated, and is read
 * back by a separate parser, so escaping is judged by what a reader gets. The other cases pin what
 * must throw: bad names and unbalanced elements.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { XmlWriter } from "./xml_writer.ts";

/**
 * With trimming and number conversion off, the parser returns text as decoded; otherwise outer
 * spaces would go and digits would turn into numbers.
 */
const parser = new XMLParser({ ignoreAttributes: false, parseTagValue: false, trimValues: false });

function roundTrip(text: string): { text: unknown; attribute: unknown; xml: string } {
  const xml = new XmlWriter()
    .open("doc")
    .element("t", {}, text)
    .element("a", { v: text })
    .close()
    .toString();
  expect(XMLValidator.validate(xml)).toBe(true);
  const doc = parser.parse(xml) as { doc: { t: unknown; a: { "@_v": unknown } } };
  return { text: doc.doc.t, attribute: doc.doc.a["@_v"], xml };
}

describe("XmlWriter", () => {
  it.each([
    ["markup", "<b>Tom & Jerry</b>", "<b>Tom & Jerry</b>"],
    ["quotes", `say "hi" it's`, `say "hi" it's`],
    ["a CDATA end", "a]]>b", "a]]>b"],
    ["an entity lookalike", "&amp; &#x26;", "&amp; &#x26;"],
    ["non-ASCII and astral letters", "Straße 😀", "Straße 😀"],
    ["NUL and other C0 controls", "a\u0000b\u0001c\u001f", "a\uFFFDb\uFFFDc\uFFFD"],
    ["a lone surrogate", "x\uD800y", "x\uFFFDy"],
    ["the non-characters U+FFFE and U+FFFF", "\uFFFE\uFFFF", "\uFFFD\uFFFD"],
  ])("keeps %s as text, escaped or replaced", (_, input, expected) => {
    const { text, attribute, xml } = roundTrip(input);
    expect(text).toBe(expected);
    expect(attribute).toBe(expected);
    // XML forbids a bare "]]>" in character data, so the sample a]]>b has to leave as a]]&gt;b.
    expect(xml).not.toContain("]]>");
    expect([...xml].filter((c) => c < " " && !"\t\n\r".includes(c))).toEqual([]);
  });

  it("keeps tab, line feed and carriage return in attributes as character references", () => {
    const { xml } = roundTrip("a\tb\nc\rd");
    expect(xml).toContain('v="a&#9;b&#10;c&#13;d"');
  });

  it.each(["bad name", "a<b", "", "1st", 'x="y"'])(
    "refuses %j as an element or attribute name",
    (name) => {
      expect(() => new XmlWriter().element(name)).toThrow(/not an XML name/);
      // The element name is valid here, so the throw can only come from the attribute's name.
      expect(() => new XmlWriter().element("ok", { [name]: "v" })).toThrow(/not an XML name/);
    },
  );

  it("refuses a document with an element left open, and a close with none open", () => {
    expect(() => new XmlWriter().open("a").toString()).toThrow(/unclosed/);
    expect(() => new XmlWriter().close()).toThrow(/no element/);
  });
});
