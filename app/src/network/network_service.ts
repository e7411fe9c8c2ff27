// The app's client of the search service. Every failure becomes a value: neither operation
// ever rejects, and nothing is logged.

import { config } from "../config.ts";
import {
  SearchResponse,
  TrendModel,
  decodeReplyBody,
  encodeQueryString,
  searchQueryPairs,
} from "@vantrel/wire";

/** Exactly one member is present; `failureText` is for diagnosis only. */
export type SearchResult =
  | { response: SearchResponse; failureText?: undefined }
  | { response?: undefined; failureText: string };

export interface SearchNetwork {
  search(
    categoryNum: number | undefined,
    page: number,
    query: string,
    sort: string | undefined,
  ): Promise<SearchResult>;
  trend(): Promise<TrendModel[]>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

// fetch follows redirects itself. A browser gives no way to count them, so the cap of 5 that a
// native HTTP client would apply cannot be kept here (browsers give up after 20).
// No signal either: there is no time-out of our own, a reply that never comes stays pending.
const REQUEST: RequestInit = { method: "GET", redirect: "follow" };

/** A readable text for anything a call may throw; never throws itself. */
export function failureTextOf(error: unknown): string {
  try {
    if (!(error instanceof Error)) return String(error);
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
    return `${error.name}: ${error.message}${cause}`;
  } catch {
    return "Unknown failure";
  }
}

/** Frees the connection of a reply whose body we will not read. */
function discard(reply: Response): void {
  reply.body?.cancel().catch(() => undefined);
}

async function readJson(reply: Response): Promise<unknown> {
  const body = new Uint8Array(await reply.arrayBuffer());
  return decodeReplyBody(body, reply.headers.get("content-type"));
}

// Looked up per call, so the platform's fetch is always called unbound and current.
const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** A client of the search service at `baseUrl` (an origin, no path). */
export function createNetworkService(
  baseUrl: string,
  fetchImpl: FetchLike = platformFetch,
): SearchNetwork {
  const origin = baseUrl.replace(/\/+$/, "");
  return {
    async search(categoryNum, page, query, sort) {
      try {
        const pairs = searchQueryPairs(categoryNum, page, query, sort);
        const reply = await fetchImpl(`${origin}/search?${encodeQueryString(pairs)}`, REQUEST);
        if (reply.status === 200)
          return { response: SearchResponse.fromJson(await readJson(reply)) };
        discard(reply);
        if (reply.status >= 200 && reply.status <= 299) return { failureText: reply.statusText };
        return { failureText: `Bad response: HTTP ${reply.status} ${reply.statusText}`.trimEnd() };
      } catch (error) {
        return { failureText: failureTextOf(error) };
      }
    },

    async trend() {
      try {
        const reply = await fetchImpl(`${origin}/trend`, REQUEST);
        if (reply.status !== 200) {
          discard(reply);
          return [];
        }
        return TrendModel.listFromJson(await readJson(reply));
      } catch {
        return [];
      }
    },
  };
}

const configured = createNetworkService(config.searchBaseUrl);

/** The app's search service client, at the configured base address. It has no instances. */
export class NetworkService {
  private constructor() {}

  static search(
    categoryNum: number | undefined,
    page: number,
    query: string,
    sort: string | undefined,
  ): Promise<SearchResult> {
    return configured.search(categoryNum, page, query, sort);
  }

  static trend(): Promise<TrendModel[]> {
    return configured.trend();
  }
}

export const networkService: SearchNetwork = NetworkService;
