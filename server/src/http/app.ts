import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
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
import { builtConnectOrigins, registerSecurityHeaders } from "./security_headers.ts";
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
  /** Where clients reach the service; else each request's own scheme and host. */
  readonly publicUrl?: string;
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
  const app = Fastify({
    logger:
      deps.logger === undefined || deps.logger === false || deps.logger === true
        ? (deps.logger ?? false)
        : { ...deps.logger, serializers: { req: requestSerializer } },
    // A request line that is not valid UTF-8 must not take the process down.
    routerOptions: { querystringParser: (text: string) => parseQueryString(text) },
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
  app.server.maxConnections = connections.maxConnections;

  registerSecurityHeaders(app, builtConnectOrigins(deps.appDir));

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
    // The catalog's database is away: say so, and when to try again; it reconnects by itself.
    if (status === 503) {
      request.log.warn({ err: error }, "catalog unavailable");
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
    routeOptions: limits.search,
  });
  registerTorznabRoute(app, {
    searcher: deps.searcher ?? deps.catalog,
    catalog: deps.catalog,
    apiKey: deps.torznabApiKey,
    publicUrl: deps.publicUrl,
    routeOptions: limits.search,
  });
  registerTrendRoute(app, deps.trending, limits.trend);
  const creatives =
    deps.creatives ?? (deps.adsFile ? loadCreatives(deps.adsFile, app.log) : new Map());
  registerAdsRoute(app, creatives);
  await registerStaticApp(app, deps.appDir, deps.postersDir);
  return app;
}

/** Query strings decoded as UTF-8, bad sequences replaced; a repeated key gives a list. */
export function parseQueryString(text: string): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? "" : pair.slice(eq + 1));
    const seen = result[key];
    if (seen === undefined) result[key] = value;
    else result[key] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return result;
}

const utf8 = new TextDecoder("utf-8", { fatal: false });
const ESCAPES = /(?:%[0-9a-fA-F]{2})+/g;

function decodeComponent(text: string): string {
  return text
    .replaceAll("+", " ")
    .replace(ESCAPES, (run) =>
      utf8.decode(Uint8Array.from(run.match(/%../g) ?? [], (hex) => parseInt(hex.slice(1), 16))),
    );
}
