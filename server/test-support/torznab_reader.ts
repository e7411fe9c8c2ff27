// Reads Torznab replies with a real XML parser, for the route tests: a reply that is not
// well-formed XML fails the test before any field is looked at.

import { XMLParser, XMLValidator } from "fast-xml-parser";
import { expect } from "vitest";

const LISTS = new Set(["item", "torznab:attr", "category", "subcat"]);
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => LISTS.has(name),
});

/** Characters XML 1.0 does not allow, which a parser may let through. */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

export function parseXml(body: string): Record<string, unknown> {
  expect(XMLValidator.validate(body)).toBe(true);
  expect(body).not.toMatch(NOT_XML_CHAR);
  return parser.parse(body) as Record<string, unknown>;
}

export interface FeedItem {
  title: string;
  guid: { "#text": string; isPermaLink: string };
  link: string;
  comments?: string;
  pubDate: string;
  size: string;
  category: string[];
  enclosure: { url: string; length: string; type: string };
  /** The torznab:attr entries by name (the last of a name that is repeated). */
  attrs: Record<string, string>;
  /** Every torznab:attr category, in order. */
  categoryAttrs: string[];
}

interface RawItem extends Omit<FeedItem, "attrs" | "categoryAttrs"> {
  "torznab:attr": { name: string; value: string }[];
}

export interface Feed {
  rss: { version: string; "xmlns:torznab": string };
  channel: { title: string; link: string };
  items: FeedItem[];
}

export function parseFeed(body: string): Feed {
  const doc = parseXml(body) as {
    rss: Feed["rss"] & { channel: Feed["channel"] & { item?: RawItem[] } };
  };
  const { channel, ...rss } = doc.rss;
  const items = (channel.item ?? []).map(({ "torznab:attr": attrs, ...item }) => ({
    ...item,
    attrs: Object.fromEntries(attrs.map((a) => [a.name, a.value])),
    categoryAttrs: attrs.filter((a) => a.name === "category").map((a) => a.value),
  }));
  return { rss, channel, items };
}

export function parseError(body: string): { code: string; description: string } {
  const doc = parseXml(body) as { error?: { code: string; description: string } };
  expect(doc.error).toBeDefined();
  return doc.error ?? { code: "", description: "" };
}
