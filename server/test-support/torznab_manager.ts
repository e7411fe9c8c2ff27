// How media and indexer managers build Torznab requests and read the replies, restated for the
// route tests: an error document fails the indexer (and backs it off), an item is kept only
// under a category its caps listed, counts are 32-bit integers, and a feed sync pages newest
// first until it reaches what it saw last time.

import { parseFeed, parseXml, type FeedItem } from "./torznab_reader.ts";

/** The indexer failed: a manager backs it off for every search and feed poll. */
export class IndexerFailure extends Error {
  constructor(readonly code: string) {
    super(`indexer answered error ${code}`);
  }
}

export interface Caps {
  /** Every category id and subcategory id listed. */
  readonly ids: ReadonlySet<number>;
  readonly searching: Readonly<Record<string, { available: string; supportedParams: string }>>;
}

export interface Release {
  readonly title: string;
  readonly guid: string;
  readonly comments: string | undefined;
  readonly categories: readonly number[];
  readonly size: number;
  readonly seeders: number;
  readonly peers: number;
  readonly published: number;
}

export interface ReadReleases {
  readonly releases: Release[];
  /** Items a manager drops, with why. */
  readonly skipped: { title: string; reason: string }[];
  /** Items in the reply, kept or not. */
  readonly items: number;
}

function failOnError(body: string): void {
  const doc = parseXml(body) as { error?: { code: string } };
  if (doc.error !== undefined) throw new IndexerFailure(doc.error.code);
}

export function readCaps(body: string): Caps {
  failOnError(body);
  type Raw = { id: string; subcat?: { id: string }[] };
  const { caps } = parseXml(body) as {
    caps: { categories: { category: Raw[] }; searching: Caps["searching"] };
  };
  const ids = new Set<number>();
  for (const category of caps.categories.category) {
    ids.add(Number(category.id));
    for (const sub of category.subcat ?? []) ids.add(Number(sub.id));
  }
  return { ids, searching: caps.searching };
}

/** Int32.Parse: anything that is not a whole number in range throws. */
export function int32(text: string | undefined): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new Error(`not a number: ${text}`);
  const value = Number(text);
  if (value > 2_147_483_647 || value < -2_147_483_648) throw new Error(`overflow: ${text}`);
  return value;
}

function readItem(item: FeedItem, caps: Caps): Release {
  const ids = [...new Set([...item.category, ...item.categoryAttrs].map(Number))];
  const categories = ids.filter((id) => caps.ids.has(id));
  if (categories.length === 0) throw new Error("no category");
  const published = Date.parse(item.pubDate);
  if (Number.isNaN(published)) throw new Error("no date");
  return {
    title: item.title,
    guid: item.guid["#text"],
    comments: item.comments,
    categories,
    size: Number(item.attrs.size ?? item.size),
    seeders: int32(item.attrs.seeders),
    peers: int32(item.attrs.peers),
    published,
  };
}

/** A search or feed reply as a manager reads it. */
export function readReleases(body: string, caps: Caps): ReadReleases {
  failOnError(body);
  const releases: Release[] = [];
  const skipped: ReadReleases["skipped"] = [];
  const { items } = parseFeed(body);
  for (const item of items) {
    try {
      releases.push(readItem(item, caps));
    } catch (error) {
      skipped.push({ title: item.title, reason: (error as Error).message });
    }
  }
  return { releases, skipped, items: items.length };
}

/** The query strings managers send, with their own encoding and extras. */
export const managerRequests = {
  /** A film manager's search: the title and the year; also the id when it has one. */
  movie: (title: string, year: number, cat = "2000,2030,2040,2045") =>
    `t=movie&cat=${cat}&extended=1&offset=0&limit=100&q=${encodeURIComponent(`${title} ${year}`)}`,
  /** A TV manager's episode, season-pack, special or daily search. */
  tv: (title: string, season: string, ep: string | undefined, cat = "5030,5040") =>
    `t=tvsearch&cat=${cat}&extended=1&offset=0&limit=100&q=${encodeURIComponent(title)}` +
    `&season=${season}${ep === undefined ? "" : `&ep=${ep}`}`,
  /** A feed poll: no words, newest first, paged by offset. */
  rss: (cat: string, offset = 0, limit = 100) =>
    `t=search&cat=${cat}&extended=1&offset=${offset}&limit=${limit}`,
};

export interface SyncResult {
  readonly releases: Release[];
  readonly pages: number;
  /** It paged as far as it may without reaching the last sync: releases may have been missed. */
  readonly gap: boolean;
}

/**
 * A feed sync: pages newest first until an item is no newer than the last sync. Dates must not
 * rise down the feed, or the sync stops at the wrong place.
 */
export async function syncFeed(
  fetchPage: (offset: number, limit: number) => Promise<string>,
  caps: Caps,
  lastSync: number,
  { limit = 100, maxPages = 10 } = {},
): Promise<SyncResult> {
  const releases: Release[] = [];
  for (let page = 0; page < maxPages; page++) {
    const { releases: found, items } = readReleases(await fetchPage(page * limit, limit), caps);
    for (const release of found) {
      const previous = releases.at(-1);
      if (previous !== undefined && release.published > previous.published) {
        throw new Error(`feed out of date order at ${release.title}`);
      }
      if (release.published <= lastSync) return { releases, pages: page + 1, gap: false };
      releases.push(release);
    }
    if (items < limit) return { releases, pages: page + 1, gap: false };
  }
  return { releases, pages: maxPages, gap: true };
}
