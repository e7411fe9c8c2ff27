import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { SearchRunner } from "../index/search_pool.ts";
import type { QueryLog } from "../trends/query_log.ts";
import { PAGE_SIZE, searchReply } from "@vantrel/wire";
import { requestClient } from "./client_address.ts";
import { parseSearchParams } from "./search_params.ts";
import { requestOrigin } from "./public_origin.ts";
import type { ResultCache } from "./result_cache.ts";
import { isAppNavigation, sendAppPage } from "./static_app.ts";

export interface SearchRouteDeps {
  readonly searcher: Pick<SearchRunner, "rankWindow" | "listed">;
  readonly resultCache: ResultCache;
  readonly queryLog: QueryLog;
  readonly appDir: string;
  readonly publicUrl: string | undefined;
  readonly allowedHosts?: readonly string[];
  /** The rate limit searches share. */
  readonly routeOptions: RouteShorthandOptions;
}

export function registerSearchRoute(app: FastifyInstance, deps: SearchRouteDeps): void {
  app.get("/search", deps.routeOptions, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // "/search" is also the app's own screen: a browser opening it gets the app.
    if (query.query === undefined && isAppNavigation(request)) {
      return sendAppPage(reply, deps.appDir);
    }
    const parsed = parseSearchParams(query);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });

    const { text, page, sort, category } = parsed.params;
    const started = performance.now();
    const result = await deps.resultCache.getOrSearch(
      { text, page, pageSize: PAGE_SIZE, sort, category },
      deps.searcher,
    );
    const seconds = (performance.now() - started) / 1000;
    // A new search that found something, not the next page of one, counts towards the trends;
    // the client is the peer, or the address a trusted proxy forwarded (IPv6 by its /64).
    if (page === 1 && result.matches > 0) deps.queryLog.record(text, requestClient(request));
    return searchReply(
      result.records,
      result.matches,
      seconds,
      requestOrigin(request, deps.publicUrl, deps.allowedHosts),
    );
  });
}
