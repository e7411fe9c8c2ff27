// Checks what a client asks of GET /search; anything else gets a 400 that says why.

import { CATEGORIES, categoryCode, type SortParam } from "@vantrel/wire";
import type { SortKey } from "../index/catalog.ts";
import { MAX_QUERY_WORDS, searchWords } from "../index/fts_query.ts";

export interface SearchParams {
  text: string;
  page: number;
  sort: SortKey;
  category: number | undefined;
}

export type ParsedSearch = { ok: true; params: SearchParams } | { ok: false; error: string };

/** Pages past this are refused; nobody pages that far and the offset stays small. */
export const MAX_PAGE = 100_000;
/** Longer queries are refused rather than tokenised. */
export const MAX_QUERY_LENGTH = 1_000;

// Every sort and category the app can send, as the wire package defines them, in maps: a
// client's "__proto__" or "toString" must find nothing.
const SORT_KEYS: Readonly<Record<SortParam, SortKey>> = {
  date: "date",
  size: "size",
  seeders: "seeders",
};
const SORTS: ReadonlyMap<string, SortKey> = new Map(Object.entries(SORT_KEYS));
const CATEGORY_CODES: ReadonlyMap<string, number> = new Map(
  CATEGORIES.flatMap((category) => {
    const code = categoryCode(category);
    return code === undefined ? [] : [[String(code), code] as const];
  }),
);

function single(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === "string" ? value : null;
}

export function parseSearchParams(query: Readonly<Record<string, unknown>>): ParsedSearch {
  const text = single(query.query);
  if (text === null) return { ok: false, error: "query must be given once" };
  if (text === undefined || text === "") return { ok: false, error: "query is required" };
  if (text.length > MAX_QUERY_LENGTH) {
    return { ok: false, error: `query must be at most ${MAX_QUERY_LENGTH} characters` };
  }
  if (searchWords(text).length > MAX_QUERY_WORDS) {
    return { ok: false, error: `query must have at most ${MAX_QUERY_WORDS} different words` };
  }

  const pageText = single(query.page);
  let page = 1;
  if (pageText !== undefined) {
    if (pageText === null || !/^[1-9]\d{0,5}$/.test(pageText) || Number(pageText) > MAX_PAGE) {
      return { ok: false, error: `page must be a whole number from 1 to ${MAX_PAGE}` };
    }
    page = Number(pageText);
  }

  const sortText = single(query.sort);
  let sort: SortKey = "relevance";
  if (sortText !== undefined) {
    const known = sortText === null ? undefined : SORTS.get(sortText);
    if (known === undefined) return { ok: false, error: "sort must be date, size or seeders" };
    sort = known;
  }

  const categoryText = single(query.category);
  let category: number | undefined;
  if (categoryText !== undefined) {
    const known = categoryText === null ? undefined : CATEGORY_CODES.get(categoryText);
    if (known === undefined) return { ok: false, error: "category must be 1, 5, 6 or 7" };
    category = known;
  }

  return { ok: true, params: { text, page, sort, category } };
}
