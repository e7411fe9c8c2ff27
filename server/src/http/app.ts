import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import {
  defaultConnectionLimits,
  type ConnectionLimits,
  type RateLimitSettings,
} from "../http_settings.ts";
import type { Catalog } from "../index/catalog.ts";
import type { SearchRunner } from "../index/search_pool.ts";
import type { QueryLog, TrendList } from "../trends/query_log.ts";
import { loadCreatives, registerAdsRoute, type Creative } from "./ads_route.ts";
import { registerRateLimits } from "./limits.ts";
import { ResultCache } from "./result_cache.ts";
import { registerSearchRoute } from "./search_route.ts";
import { clientErrorHandler } from "./client_errors.ts";
import { capConnections } from "./connection_caps.ts";
import { inRanges, parseRangeEntry } from "./proxy_ranges.ts";
import { parseQueryString, registerRequestBounds } from "./query_string.ts";
import {
  builtConnectOrigins,
  registerSecurityHeaders,
  securityHeaders,
} from "./security_headers.ts";
import { registerStaticApp } from "./static_app.ts";
import { registerTorznabRoute } from "./torznab_route.ts";
import { registerTrendRoute } from "./trend_route.ts";

export interface AppDeps {
  readonly catalog: Catalog;
  /** Runs the searches; the catalog itself unless a pool of readers is given. */
  readonly searcher?: SearchRunner;
  readonly resultCache?: ResultCache;
  readonly queryLog: QueryLog;
  readonly trending: TrendList;
  /** House ads: given directly, or read from the operator's ads file at start. */
  readonly creatives?: ReadonlyMap<string, Creative>;
  readonly adsFile?: string;
  readonly appDir: string;
  readonly postersDir: string;
  readonly logger?: FastifyServerOptions["logger"];
  /** The key the Torznab API asks for; open when unset. */
  readonly torznabApiKey?: string;
  /** Where clients reach the service; else a request's own scheme and host, if they are ours. */
  readonly publicUrl?: string;
  /** Host names a request's Host may name links with, besides this machine's own addresses. */
  readonly allowedHosts?: readonly string[];
  /** Proxies whose X-Forwarded-* headers are believed; none when unset. */
  readonly trustProxy?: string;
  /** Per-client limits on searches; none when unset. */
  readonly rateLimit?: RateLimitSettings;
  readonly connections?: ConnectionLimits;
}

/** Logs name the path only: what people search for stays out of the logs. */
const requestSerializer = (request: { method: string; url: string }) => ({
  method: request.method,
  path: request.url.split("?", 1)[0],
});

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const connections = deps.connections ?? defaultConnectionLimits();
  const headers = securityHeaders(builtConnectOrigins(deps.appDir));
  const app = Fastify({
    logger:
      deps.logger === undefined || deps.logger === false || deps.logger === true
        ? (deps.logger ?? false)
        : { ...deps.logger, serializers: { req: requestSerializer } },
    // A request line that is not valid UTF-8 must not take the process down.
    routerOptions: { querystringParser: (text: string) => parseQueryString(text) },
    clientErrorHandler: clientErrorHandler(headers),
    // What the router refuses itself (an address that is not valid percent-encoding) is a
    // reply as any other: JSON, with the same headers.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      void reply
        .headers(headers)
        .header("access-control-allow-origin", "*")
        .code(status)
        .send({ error: status >= 500 ? "internal error" : "malformed request address" });
    },
    ...(deps.trustProxy === undefined ? {} : { trustProxy: deps.trustProxy }),
    // Slow or idle clients are let go within seconds, so they cannot hold connections from
    // others; Node checks the time-outs every connectionsCheckingInterval.
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, connections.headersTimeoutMs),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
  });
  // Connections past the maximum are closed by the caps below, after idle ones made room.
  const proxies = (deps.trustProxy ?? "")
    .split(",")
    .flatMap((entry) => (entry.trim() === "" ? [] : (parseRangeEntry(entry.trim()) ?? [])));
  capConnections(app.server, {
    perClient: connections.perClient,
    maxConnections: connections.maxConnections,
    exempt: (address) => inRanges(proxies, address),
  });

  registerSecurityHeaders(app, headers);
  registerRequestBounds(app);

  // The app may be served from another origin than the API: every GET may be read cross-origin,
  // and so may the wait a 429 or 503 asks for, which the app shows and keeps.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", "retry-after");
    if (request.method === "OPTIONS") {
      reply
        .header("access-control-allow-methods", "GET, HEAD")
        .header("access-control-max-age", "86400")
        .code(204)
        .send();
    }
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // The catalog's database is away or busy: say so, and when to try again; it reconnects by
    // itself, and the catalog tells an outage's start and end once each, not once a request.
    if (status === 503) {
      return reply.code(503).header("retry-after", "5").send({ error: error.message });
    }
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send({ error: status >= 500 ? "internal error" : error.message });
  });

  const limits = await registerRateLimits(app, deps.rateLimit);
  registerSearchRoute(app, {
    searcher: deps.searcher ?? deps.catalog,
    resultCache: deps.resultCache ?? new ResultCache(),
    queryLog: deps.queryLog,
    appDir: deps.appDir,
    publicUrl: deps.publicUrl,
    allowedHosts: deps.allowedHosts,
    routeOptions: limits.search,
  });
  registerTorznabRoute(app, {
    searcher: deps.searcher ?? deps.catalog,
    catalog: deps.catalog,
    apiKey: deps.torznabApiKey,
    publicUrl: deps.publicUrl,
    allowedHosts: deps.allowedHosts,
    routeOptions: limits.search,
  });
  registerTrendRoute(app, deps.trending, limits.trend);
  const creatives =
    deps.creatives ?? (deps.adsFile ? loadCreatives(deps.adsFile, app.log) : new Map());
  registerAdsRoute(app, creatives);
  await registerStaticApp(app, deps.appDir, deps.postersDir);
  return app;
}
