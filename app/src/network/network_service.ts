// The app's client of the search service. Every failure becomes a value: neither operation
// ever rejects, and nothing is logged.

import { config } from "../config.ts";
import { systemClock, type Clock } from "../foundation/clock.ts";
import { Deadline } from "./deadline.ts";
import {
  failureKindOfStatus,
  retryAfterMs,
  type FailureKind,
  type SearchFailure,
} from "./search_failure.ts";
import {
  SearchResponse,
  TrendModel,
  decodeReplyBody,
  encodeQueryString,
  searchQueryPairs,
} from "@vantrel/wire";

/** Either a response, or a failure with its text for diagnosis. */
export type SearchResult =
  | { response: SearchResponse; failureText?: undefined; failure?: undefined }
  | { response?: undefined; failureText: string; failure: SearchFailure };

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
// Nothing is cached between calls. Bypassing the HTTP cache also keeps the browser from holding a
// second request for the same address behind one still waiting for its reply.
const REQUEST: RequestInit = { method: "GET", redirect: "follow", cache: "no-store" };

/**
 * A search or trend request with no complete reply by then has failed: it is aborted, so the
 * screen can say so and a new request for the same address is not held behind it.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface NetworkOptions {
  readonly timeoutMs?: number;
  readonly clock?: Clock;
  /** Wall-clock time, to read a Retry-After given as a date. */
  readonly wallClock?: () => number;
}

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

/** Thrown for a reply that arrived whole but does not decode. */
class UnreadableReply extends Error {
  override name = "UnreadableReply";
}

/** Reads the whole body under the deadline, then decodes it; the two fail differently. */
async function readJson(reply: Response, deadline: Deadline): Promise<unknown> {
  const body = new Uint8Array(await deadline.race(reply.arrayBuffer()));
  try {
    return decodeReplyBody(body, reply.headers.get("content-type"));
  } catch (error) {
    throw new UnreadableReply(failureTextOf(error), { cause: error });
  }
}

function failed(text: string, kind: FailureKind, retryAfter?: number): SearchResult {
  return {
    failureText: text,
    failure: retryAfter === undefined ? { kind } : { kind, retryAfterMs: retryAfter },
  };
}

// Looked up per call, so the platform's fetch is always called unbound and current.
const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** A client of the search service at `baseUrl` (an origin, no path). */
export function createNetworkService(
  baseUrl: string,
  fetchImpl: FetchLike = platformFetch,
  options: NetworkOptions = {},
): SearchNetwork {
  const origin = baseUrl.replace(/\/+$/, "");
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const clock = options.clock ?? systemClock;
  const wallClock = options.wallClock ?? Date.now;

  return {
    async search(categoryNum, page, query, sort) {
      const deadline = new Deadline(clock, timeoutMs);
      try {
        const pairs = searchQueryPairs(categoryNum, page, query, sort);
        const url = `${origin}/search?${encodeQueryString(pairs)}`;
        const reply = await deadline.race(fetchImpl(url, { ...REQUEST, signal: deadline.signal }));
        if (reply.status === 200) {
          const json = await readJson(reply, deadline);
          try {
            return { response: SearchResponse.fromJson(json) };
          } catch (error) {
            return failed(failureTextOf(error), "badReply");
          }
        }
        discard(reply);
        const kind = failureKindOfStatus(reply.status);
        const wait = retryAfterMs(reply.headers.get("retry-after"), wallClock());
        if (reply.status >= 200 && reply.status <= 299) return failed(reply.statusText, kind, wait);
        const text = `Bad response: HTTP ${reply.status} ${reply.statusText}`.trimEnd();
        return failed(text, kind, wait);
      } catch (error) {
        if (deadline.expired) return failed(failureTextOf(deadline.signal.reason), "timeout");
        if (error instanceof UnreadableReply) return failed(error.message, "badReply");
        return failed(failureTextOf(error), "unreachable");
      } finally {
        deadline.clear();
      }
    },

    async trend() {
      const deadline = new Deadline(clock, timeoutMs);
      try {
        const init = { ...REQUEST, signal: deadline.signal };
        const reply = await deadline.race(fetchImpl(`${origin}/trend`, init));
        if (reply.status !== 200) {
          discard(reply);
          return [];
        }
        return TrendModel.listFromJson(await readJson(reply, deadline));
      } catch {
        return [];
      } finally {
        deadline.clear();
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
