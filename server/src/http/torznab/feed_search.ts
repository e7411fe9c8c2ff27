// Finds the torrents a Torznab feed lists: through the same search runner as GET /search, or
// the catalog's newest torrents when no words are given.

import type { Catalog } from "../../index/catalog.ts";
import type { ListedRecord } from "../../index/listed_record.ts";
import type { SearchRunner } from "../../index/search_pool.ts";
import { episodeSearchTexts, matchesEpisode } from "./episode_match.ts";
import { categoryFilter } from "./torznab_categories.ts";
import type { FeedRequest } from "./torznab_params.ts";

export interface FeedSources {
  readonly searcher: Pick<SearchRunner, "search">;
  readonly catalog: Pick<Catalog, "newest">;
}

/**
 * When one request needs several searches (several categories, both episode patterns), each
 * is read this deep and the answers are merged; a feed pages no further than that.
 */
export const MERGED_DEPTH = 1_000;

interface OneSearch {
  readonly text: string;
  readonly category: number | undefined;
}

/**
 * A listing without words that keeps only some of what it reads (TV or films, which the catalog
 * files together as video) looks this far down the newest torrents.
 */
export const FILTERED_LISTING_DEPTH = 10_000;

type Keep = (record: ListedRecord) => boolean;

export async function findFeedTorrents(
  sources: FeedSources,
  request: FeedRequest,
): Promise<ListedRecord[]> {
  const { offset, limit, episode } = request;
  const { codes, keep: keepCategory } = categoryFilter(request.categories);
  if (request.empty || codes?.length === 0) return [];
  if (request.text.trim() === "" && episode === undefined) {
    if (keepCategory === undefined) {
      return sources.catalog.newest({ categories: codes, offset, limit });
    }
    return filteredNewest(sources.catalog, codes, keepCategory, offset, limit);
  }
  const texts = episode === undefined ? [request.text] : episodeSearchTexts(request.text, episode);
  const searches: OneSearch[] = texts.flatMap((text) =>
    (codes ?? [undefined]).map((category) => ({ text, category })),
  );
  const keep: Keep | undefined =
    episode === undefined
      ? keepCategory
      : (record) => matchesEpisode(record.name, episode) && (keepCategory?.(record) ?? true);
  const [only] = searches;
  if (searches.length === 1 && only !== undefined && keep === undefined) {
    return pagedSearch(sources.searcher, only, offset, limit);
  }
  // What a filter leaves of a page is unknown beforehand, so a filtered search reads deepest.
  const depth = keep === undefined ? Math.min(offset + limit, MERGED_DEPTH) : MERGED_DEPTH;
  const answers = await Promise.all(
    searches.map(async (search) => {
      const page = await sources.searcher.search({
        ...search,
        page: 1,
        pageSize: depth,
        sort: "relevance",
      });
      return keep === undefined ? page.records : page.records.filter(keep);
    }),
  );
  return interleave(answers).slice(offset, offset + limit);
}

/** The newest torrents that a filter keeps, read in growing steps down the listing. */
async function filteredNewest(
  catalog: FeedSources["catalog"],
  codes: readonly number[] | undefined,
  keep: Keep,
  offset: number,
  limit: number,
): Promise<ListedRecord[]> {
  const kept: ListedRecord[] = [];
  let read = 0;
  let step = 500;
  while (kept.length < offset + limit && read < FILTERED_LISTING_DEPTH) {
    const page = await catalog.newest({ categories: codes, offset: read, limit: step });
    for (const record of page) if (keep(record)) kept.push(record);
    read += page.length;
    if (page.length < step) break;
    // The catalog may answer on this thread: let other requests in between the steps.
    await new Promise((resolve) => setImmediate(resolve));
    step = Math.min(step * 2, 5_000, FILTERED_LISTING_DEPTH - read);
  }
  return kept.slice(offset, offset + limit);
}

/** One search, read at any offset: the page that holds it, and the next when it straddles two. */
async function pagedSearch(
  searcher: FeedSources["searcher"],
  search: OneSearch,
  offset: number,
  limit: number,
): Promise<ListedRecord[]> {
  const page = Math.floor(offset / limit) + 1;
  const skip = offset % limit;
  const ask = (n: number) =>
    searcher.search({ ...search, page: n, pageSize: limit, sort: "relevance" });
  const first = await ask(page);
  if (skip === 0 || first.records.length < limit) return first.records.slice(skip);
  const second = await ask(page + 1);
  return [...first.records, ...second.records].slice(skip, skip + limit);
}

/** Takes each answer's best in turn, so no one search crowds out the others; each torrent once. */
function interleave(answers: readonly ListedRecord[][]): ListedRecord[] {
  const seen = new Set<string>();
  const merged: ListedRecord[] = [];
  const longest = Math.max(0, ...answers.map((answer) => answer.length));
  for (let i = 0; i < longest; i++) {
    for (const answer of answers) {
      const record = answer[i];
      if (record === undefined || seen.has(record.infoHash)) continue;
      seen.add(record.infoHash);
      merged.push(record);
    }
  }
  return merged;
}
