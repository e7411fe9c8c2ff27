// GET /torznab/api: the catalog for media and indexer managers, which speak Torznab; and
// GET /torrent/{info-hash}, the page a feed links each release to.

import type { FastifyError, FastifyInstance, FastifyReply, RouteShorthandOptions } from "fastify";
import type { Catalog } from "../index/catalog.ts";
import { requestOrigin } from "./public_origin.ts";
import { keyMatches } from "./torznab/api_key.ts";
import { findFeedTorrents, type FeedSources } from "./torznab/feed_search.ts";
import { capsDocument, errorDocument, feedDocument } from "./torznab/torznab_documents.ts";
import { parseTorznabRequest, type TorznabErrorCode } from "./torznab/torznab_params.ts";
import { noTorrentPage, TORRENT_PAGE_PATH, torrentPage } from "./torznab/torrent_page.ts";

export const TORZNAB_PATH = "/torznab/api";

/**
 * No feed is larger: at most 100 items, each a bounded listing (a name of up to 1,024
 * characters, a magnet of at most 20 trackers and 4,096 characters of them, written three
 * times), whatever the torrents hold.
 */
export const MAX_FEED_BYTES = 8 * 1024 * 1024;

export interface TorznabRouteDeps extends FeedSources {
  readonly catalog: FeedSources["catalog"] & Pick<Catalog, "byInfoHash">;
  /** When set, every request must carry it as `apikey`; when unset the API is open. */
  readonly apiKey: string | undefined;
  /** Where clients reach the service, for the feed's link; else the request's own origin. */
  readonly publicUrl?: string;
  readonly allowedHosts?: readonly string[];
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
    const origin = requestOrigin(request, deps.publicUrl, deps.allowedHosts);
    const now = Math.floor(Date.now() / 1000);
    return reply.type(RSS).send(feedDocument({ origin, records, now }));
  });

  app.get(TORRENT_PAGE_PATH + "/:hash", { ...deps.routeOptions }, async (request, reply) => {
    const { hash } = request.params as { hash: string };
    const record = await deps.catalog.byInfoHash(hash.toLowerCase());
    reply.type("text/html; charset=utf-8");
    if (record === undefined) return reply.code(404).send(noTorrentPage());
    return reply.send(torrentPage(record));
  });
}
