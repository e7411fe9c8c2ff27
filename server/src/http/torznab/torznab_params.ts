// Reads a Torznab request's query string into what to answer, or the error code that says why not.

import { MAX_QUERY_WORDS, searchWords } from "../../index/fts_query.ts";
import { MAX_QUERY_LENGTH } from "../search_params.ts";
import { catalogCodes } from "./torznab_categories.ts";

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;
/** Nobody pages further; it keeps a listing's offset scan short. */
export const MAX_OFFSET = 10_000;
const MAX_NUMBER = 9_999;

export type FeedFunction = "search" | "tvsearch" | "movie";

export interface Episode {
  readonly season: number;
  readonly episode: number | undefined;
}

export interface FeedRequest {
  readonly fn: FeedFunction;
  /** The words to look for; "" lists the newest torrents. */
  readonly text: string;
  /** Catalog category codes to keep; undefined for all, empty when none of ours was asked. */
  readonly categories: readonly number[] | undefined;
  readonly offset: number;
  readonly limit: number;
  readonly episode: Episode | undefined;
  /**
   * Only an id (imdbid, tvdbid…) and no words: the catalog holds no such metadata, so the
   * answer is empty rather than the newest torrents of any title.
   */
  readonly idOnly: boolean;
}

export type TorznabRequest = { readonly fn: "caps" } | FeedRequest;

export type TorznabErrorCode = 100 | 200 | 201 | 202 | 203 | 500 | 900;

export type ParsedRequest =
  | { ok: true; request: TorznabRequest }
  | { ok: false; code: TorznabErrorCode; description: string };

const FEEDS: ReadonlyMap<string, FeedFunction> = new Map([
  ["search", "search"],
  ["tvsearch", "tvsearch"],
  ["movie", "movie"],
]);
/** Functions of the standard this service does not offer. */
const NOT_OFFERED = new Set(["music", "book", "details", "get", "getnfo", "register"]);
const ID_PARAMS = ["imdbid", "tvdbid", "tmdbid", "rid", "tvmazeid"] as const;

type Single = { ok: true; value: string | undefined } | { ok: false; name: string };

function single(query: Readonly<Record<string, unknown>>, name: string): Single {
  const value = query[name];
  if (value === undefined || typeof value === "string") return { ok: true, value };
  return { ok: false, name };
}

function incorrect(description: string): ParsedRequest {
  return { ok: false, code: 201, description: `Incorrect parameter: ${description}` };
}

function wholeNumber(text: string, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

export function parseTorznabRequest(query: Readonly<Record<string, unknown>>): ParsedRequest {
  const read: Record<string, string | undefined> = {};
  for (const name of ["t", "q", "cat", "offset", "limit", "season", "ep", ...ID_PARAMS]) {
    const result = single(query, name);
    if (!result.ok) return incorrect(`${result.name} must be given once`);
    read[name] = result.value;
  }

  const t = read.t;
  if (t === undefined || t === "") {
    return { ok: false, code: 200, description: "Missing parameter: t" };
  }
  if (t === "caps") return { ok: true, request: { fn: "caps" } };
  const fn = FEEDS.get(t);
  if (fn === undefined) {
    return NOT_OFFERED.has(t)
      ? { ok: false, code: 203, description: "Function not available" }
      : { ok: false, code: 202, description: "No such function" };
  }

  const text = read.q ?? "";
  if (text.length > MAX_QUERY_LENGTH) return incorrect(`q is over ${MAX_QUERY_LENGTH} characters`);

  let categories: number[] | undefined;
  if (read.cat !== undefined && read.cat !== "") {
    const ids = read.cat.split(",").map((id) => wholeNumber(id.trim(), 999_999));
    if (ids.includes(undefined)) return incorrect("cat must be category ids separated by commas");
    categories = catalogCodes(ids.filter((id) => id !== undefined));
  }

  let offset = 0;
  if (read.offset !== undefined) {
    const value = wholeNumber(read.offset, MAX_OFFSET);
    if (value === undefined) return incorrect(`offset must be a whole number up to ${MAX_OFFSET}`);
    offset = value;
  }
  let limit = DEFAULT_LIMIT;
  if (read.limit !== undefined) {
    // More than the maximum is served as the maximum, as managers that ask for more expect.
    const value = /^\d+$/.test(read.limit) ? Math.min(Number(read.limit), MAX_LIMIT) : 0;
    if (value < 1) return incorrect("limit must be a whole number from 1");
    limit = value;
  }

  let episode: Episode | undefined;
  if (fn === "tvsearch" && (read.season ?? "") !== "") {
    const season = wholeNumber(read.season ?? "", MAX_NUMBER);
    if (season === undefined) return incorrect("season must be a whole number");
    let number: number | undefined;
    if ((read.ep ?? "") !== "") {
      number = wholeNumber(read.ep ?? "", MAX_NUMBER);
      if (number === undefined) return incorrect("ep must be a whole number");
    }
    episode = { season, episode: number };
  } else if (fn === "tvsearch" && (read.ep ?? "") !== "") {
    return incorrect("ep needs season");
  }

  // The same word cap as /search; an episode's pattern takes one of the words.
  const maxWords = MAX_QUERY_WORDS - (episode === undefined ? 0 : 1);
  if (searchWords(text).length > maxWords) {
    return incorrect(`q must have at most ${maxWords} different words`);
  }

  if (read.imdbid !== undefined && read.imdbid !== "" && !/^(?:tt)?\d{1,10}$/.test(read.imdbid)) {
    return incorrect("imdbid must be an IMDb id (tt followed by digits)");
  }
  const hasId = ID_PARAMS.some((name) => (read[name] ?? "") !== "");
  const idOnly = hasId && text.trim() === "";

  return { ok: true, request: { fn, text, categories, offset, limit, episode, idOnly } };
}
