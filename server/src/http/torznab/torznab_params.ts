// Reads a Torznab request's query string into what to answer, or the error code that says why not.

import { MAX_QUERY_WORDS } from "../../index/fts_query.ts";
import { MAX_QUERY_LENGTH } from "../search_params.ts";
import { markerWords, type Episode } from "./episode_match.ts";
import { fitWords } from "./long_query.ts";

export type { Episode };

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;
/** Nobody pages further; it keeps a listing's offset scan short. */
export const MAX_OFFSET = 10_000;
const MAX_NUMBER = 9_999;

export type FeedFunction = "search" | "tvsearch" | "movie";

export interface FeedRequest {
  readonly fn: FeedFunction;
  /** The words to look for, cut to the word cap; "" lists the newest torrents. */
  readonly text: string;
  /** The category ids asked for; undefined for all. */
  readonly categories: readonly number[] | undefined;
  readonly offset: number;
  readonly limit: number;
  readonly episode: Episode | undefined;
  /**
   * Nothing can match: only an id (imdbid, tvdbid…) and no words, which the catalog holds no
   * metadata for, or a value out of range (an offset past what a feed pages to, a season no
   * show has). The answer is an empty feed rather than an error, which managers would read as
   * the indexer failing.
   */
  readonly empty: boolean;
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
const PARAMS = ["t", "q", "cat", "offset", "limit", "season", "ep", ...ID_PARAMS] as const;

/**
 * A parameter given more than once takes its last value, as most web servers read it: a
 * manager's "additional parameters" setting may repeat one it sends itself.
 */
function lastValue(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return lastValue(value.at(-1));
  return undefined;
}

function incorrect(description: string): ParsedRequest {
  return { ok: false, code: 201, description: `Incorrect parameter: ${description}` };
}

/** Digits only; any length, so a value out of range can be told from one that is malformed. */
function digits(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

type EpisodeRead =
  | { readonly episode: Episode | undefined; readonly inRange: boolean }
  | { readonly refused: ParsedRequest };

/** season and ep of a tvsearch: S01E02 (season=1&ep=2), a season, or a daily show's date. */
function readEpisode(season: string, ep: string): EpisodeRead {
  if (season === "") return { episode: undefined, inRange: true };
  const number = digits(season);
  if (number === undefined) return { refused: incorrect("season must be a whole number") };
  const daily = /^(\d{1,2})\/(\d{1,2})$/.exec(ep);
  if (daily !== null) {
    const date = { year: number, month: Number(daily[1]), day: Number(daily[2]) };
    const real = new Date(Date.UTC(date.year, date.month - 1, date.day));
    const valid =
      date.year >= 1900 &&
      date.year <= 2999 &&
      real.getUTCMonth() === date.month - 1 &&
      real.getUTCDate() === date.day;
    return { episode: { kind: "daily", date }, inRange: valid };
  }
  let episode: number | undefined;
  if (ep !== "") {
    episode = digits(ep);
    if (episode === undefined) return { refused: incorrect("ep must be a whole number or MM/DD") };
  }
  const inRange = number <= MAX_NUMBER && (episode ?? 0) <= MAX_NUMBER;
  return { episode: { kind: "season", season: number, episode }, inRange };
}

export function parseTorznabRequest(query: Readonly<Record<string, unknown>>): ParsedRequest {
  const read: Record<string, string> = {};
  for (const name of PARAMS) read[name] = lastValue(query[name]) ?? "";

  const t = read.t ?? "";
  if (t === "") return { ok: false, code: 200, description: "Missing parameter: t" };
  if (t === "caps") return { ok: true, request: { fn: "caps" } };
  const fn = FEEDS.get(t);
  if (fn === undefined) {
    return NOT_OFFERED.has(t)
      ? { ok: false, code: 203, description: "Function not available" }
      : { ok: false, code: 202, description: "No such function" };
  }

  const q = read.q ?? "";
  if (q.length > MAX_QUERY_LENGTH) return incorrect(`q is over ${MAX_QUERY_LENGTH} characters`);

  let categories: number[] | undefined;
  const cat = read.cat ?? "";
  if (cat !== "") {
    // Empty entries ("2000,,5030", a trailing comma) are left out.
    const ids = cat
      .split(",")
      .map((id) => id.trim())
      .filter((id) => id !== "")
      .map(digits);
    if (ids.includes(undefined)) return incorrect("cat must be category ids separated by commas");
    categories = ids.filter((id) => id !== undefined);
  }

  let inRange = true;
  let offset = 0;
  if (read.offset !== "") {
    const value = digits(read.offset ?? "");
    if (value === undefined) return incorrect("offset must be a whole number");
    inRange &&= value <= MAX_OFFSET;
    offset = Math.min(value, MAX_OFFSET);
  }
  let limit = DEFAULT_LIMIT;
  if (read.limit !== "") {
    const value = digits(read.limit ?? "");
    if (value === undefined) return incorrect("limit must be a whole number");
    inRange &&= value > 0;
    // More than the maximum is served as the maximum, as managers that ask for more expect.
    limit = Math.max(1, Math.min(value, MAX_LIMIT));
  }

  let episode: Episode | undefined;
  if (fn === "tvsearch") {
    // An ep without its season says nothing a search could use; the words still do.
    const result = readEpisode(read.season ?? "", read.ep ?? "");
    if ("refused" in result) return result.refused;
    episode = result.episode;
    inRange &&= result.inRange;
  }

  // The same word cap as /search; an episode's markers take some of the words.
  const text = fitWords(q, MAX_QUERY_WORDS - (episode === undefined ? 0 : markerWords(episode)));

  const imdbid = read.imdbid ?? "";
  if (imdbid !== "" && !/^(?:tt)?\d{1,10}$/.test(imdbid)) {
    return incorrect("imdbid must be an IMDb id (tt followed by digits)");
  }
  const hasId = ID_PARAMS.some((name) => (read[name] ?? "") !== "");
  const empty = !inRange || (hasId && text.trim() === "");

  return { ok: true, request: { fn, text, categories, offset, limit, episode, empty } };
}
