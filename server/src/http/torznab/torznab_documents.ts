// The three documents the Torznab API answers with: capabilities, a feed of torrents, an error.

import { magnetLink } from "@vantrel/wire";
import type { ListedRecord } from "../../index/listed_record.ts";
import { TORZNAB_CATEGORIES, filedUnder } from "./torznab_categories.ts";
import { DEFAULT_LIMIT, MAX_LIMIT, type TorznabErrorCode } from "./torznab_params.ts";
import { torrentPageUrl } from "./torrent_page.ts";
import { XmlWriter } from "./xml_writer.ts";

export const SERVER_TITLE = "Vantrel";
export const TORZNAB_NAMESPACE = "http://torznab.com/schemas/2015/feed";

/**
 * Limits and categories come from the same constants the request parser uses, so what is
 * advertised is what is accepted. The searches marked "no" need no parameters of their own:
 * t=music and t=book are refused with code 203.
 */
export function capsDocument(): string {
  const xml = new XmlWriter().open("caps");
  xml.element("server", { title: SERVER_TITLE });
  xml.element("limits", { default: DEFAULT_LIMIT, max: MAX_LIMIT });
  xml.element("registration", { available: "no", open: "no" });
  xml
    .open("searching")
    .element("search", { available: "yes", supportedParams: "q" })
    .element("tv-search", { available: "yes", supportedParams: "q,season,ep" })
    .element("movie-search", { available: "yes", supportedParams: "q" })
    .element("music-search", { available: "no", supportedParams: "q" })
    .element("audio-search", { available: "no", supportedParams: "q" })
    .element("book-search", { available: "no", supportedParams: "q" })
    .close();
  xml.open("categories");
  for (const category of TORZNAB_CATEGORIES) {
    xml.open("category", { id: category.id, name: category.name });
    for (const sub of category.subcats) xml.element("subcat", { id: sub.id, name: sub.name });
    xml.close();
  }
  // Closes categories, then caps; each open above needs its own close.
  return xml.close().close().toString();
}

/** RFC 822 date-time in GMT; a time that is not a date reads as the epoch. */
export function rfc822Date(unixSeconds: number): string {
  // JavaScript dates end at 8.64e15 ms, so even a finite number such as 1e13 seconds gives an
  // invalid date. toUTCString would then write "Invalid Date" into the feed.
  const date = new Date(unixSeconds * 1000);
  return (Number.isNaN(date.getTime()) ? new Date(0) : date).toUTCString();
}

/** Managers read counts as 32-bit integers and skip an item whose count does not fit. */
export const MAX_COUNT = 2_147_483_647;

export function feedCount(value: number): number {
  return Number.isFinite(value) ? Math.min(MAX_COUNT, Math.max(0, Math.trunc(value))) : 0;
}

export interface FeedChannel {
  /** Where the service is reached, for the channel's link. */
  readonly origin: string;
  readonly records: readonly ListedRecord[];
  /** The time of the reply, Unix seconds: no item is dated after it. */
  readonly now: number;
}

export function feedDocument({ origin, records, now }: FeedChannel): string {
  const xml = new XmlWriter()
    .open("rss", { version: "2.0", "xmlns:torznab": TORZNAB_NAMESPACE })
    .open("channel")
    .element("title", {}, SERVER_TITLE)
    .element("description", {}, `${SERVER_TITLE} torrent search`)
    .element("link", {}, origin);
  for (const record of records) {
    const magnet = magnetLink(record);
    const categories = filedUnder(record);
    const size = Math.max(0, Math.trunc(record.size));
    const seeders = feedCount(record.seeders);
    const page = torrentPageUrl(origin, record.infoHash);
    xml
      .open("item")
      .element("title", {}, record.name)
      .element("guid", { isPermaLink: "true" }, page)
      .element("link", {}, magnet)
      .element("comments", {}, page)
      // A date ahead of the clock (a dump's, or a clock set wrong) would sort the item before
      // everything a feed sync has seen; it is shown as now.
      .element("pubDate", {}, rfc822Date(Math.min(record.added, now)))
      .element("size", {}, String(size));
    for (const id of categories) xml.element("category", {}, String(id));
    xml.element("enclosure", { url: magnet, length: size, type: "application/x-bittorrent" });
    const attributes: [string, string | number][] = [
      ...categories.map((id) => ["category", id] as [string, number]),
      ["size", size],
      ["seeders", seeders],
      ["peers", feedCount(seeders + feedCount(record.leechers))],
      ["infohash", record.infoHash],
      ["magneturl", magnet],
      ["downloadvolumefactor", 1],
      ["uploadvolumefactor", 1],
    ];
    for (const [name, value] of attributes) xml.element("torznab:attr", { name, value });
    xml.close();
  }
  return xml.close().close().toString();
}

/**
 * The code type limits callers to the listed Torznab codes; the description is free text.
 */
export function errorDocument(code: TorznabErrorCode, description: string): string {
  return new XmlWriter().element("error", { code, description }).toString();
}
