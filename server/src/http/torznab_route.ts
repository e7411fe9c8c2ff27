// GET /torznab/api: the catalog for media and indexer managers, which speak Torznab.

import type { FastifyError, FastifyInstance, FastifyReply, RouteShorthandOptions } from "fastify";
import { requestOrigin } from "./public_origin.ts";
import { keyMatches } from "./torznab/api_key.ts";
import { findFeedTorrents, type FeedSources } from "./torznab/feed_search.ts";
import { capsDocument, errorDocument, feedDocument } from "./torznab/torznab_documents.ts";
import { parseTorznabRequest, type TorznabErrorCode } from "./torznab/torznab_params.ts";

export const TORZNAB_PATH = "/torznab/api";

export interface TorznabRouteDeps extends FeedSources {
  /** When set, every request must carry it as `apikey`; when unset the API is open. */
  readonly apiKey: string | undefined;
  /** Where clients reach the service, for the feed's link; else the request's own origin. */
  readonly publicUrl?: string;
  /** The rate limit searches share. */
  readonly routeOptions?: RouteShorthandOptions;
}

const XML = "application/xml; charset=utf-8";
const RSS = "application/rss+xml; charset=utf-8";

/** Errors are documents in a 200 reply, as managers expect; only a failure of ours is a 5xx. */
function sendError(
  reply: FastifyReply,
  code: TorznabErrorCode,
  description: string,
  status = 200,
): FastifyReply {
  return reply.code(status).type(XML).send(errorDocument(code, description));
}

export function registerTorznabRoute(app: FastifyInstance, deps: TorznabRouteDeps): void {
  const options: RouteShorthandOptions = {
    ...deps.routeOptions,
    // Also for what the rate limit turns away: a manager reads that as an error document.
    errorHandler(error: FastifyError, request, reply) {
      const status = error.statusCode ?? 500;
      if (status === 429) return sendError(reply, 500, "Request limit reached", 429);
      if (status < 500) return sendError(reply, 201, "Incorrect parameter", status);
      // The catalog's database is away or busy, as on /search: when to try again, no log line.
      if (status === 503) {
        reply.header("retry-after", "5");
        return sendError(reply, 900, error.message, 503);
      }
      request.log.error({ err: error }, "request failed");
      return sendError(reply, 900, "Unknown error", 500);
    },
  };

  app.get(TORZNAB_PATH, options, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (deps.apiKey !== undefined && !keyMatches(deps.apiKey, query.apikey)) {
      return sendError(reply, 100, "Incorrect user credentials");
    }
    const parsed = parseTorznabRequest(query);
    if (!parsed.ok) return sendError(reply, parsed.code, parsed.description);
    if (parsed.request.fn === "caps") return reply.type(XML).send(capsDocument());

    const records = await findFeedTorrents(deps, parsed.request);
    const origin = requestOrigin(request, deps.publicUrl);
    return reply.type(RSS).send(feedDocument({ origin, records }));
  });
}
