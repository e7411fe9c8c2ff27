// Per-client request limits. Every route that runs searches takes `limits.search`, so a client
// has one budget for searching however it asks (the app's API or another one beside it).

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { RateLimitSettings } from "../http_settings.ts";
import { requestClient } from "./client_address.ts";

export interface RouteLimits {
  /** For every route that searches the catalog; one budget shared by all of them. */
  readonly search: RouteShorthandOptions;
  /** For GET /trend. */
  readonly trend: RouteShorthandOptions;
}

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * `burst` requests at once, refilled at `perSecond`: a fixed window of `burst` requests every
 * burst / perSecond seconds. Over it a client gets 429 with Retry-After; other clients are not
 * affected. A client is its address (the forwarded one when the proxy is trusted), however it
 * is written, and an IPv6 client its /64.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings | undefined,
): Promise<RouteLimits> {
  if (settings === undefined || settings.perSecond <= 0) return { search: {}, trend: {} };
  await app.register(rateLimit, {
    global: false,
    keyGenerator: requestClient,
    // Replies over the limit say so in JSON, as every other error.
    errorResponseBuilder: (_request, context) =>
      new TooManyRequests(`too many requests; retry in ${context.after}`),
    // Only a client over its limit hears about it: three headers less on every other reply.
    addHeadersOnExceeding: {
      "x-ratelimit-limit": false,
      "x-ratelimit-remaining": false,
      "x-ratelimit-reset": false,
    },
  });
  const window = {
    max: settings.burst,
    timeWindow: Math.max(1, Math.round((settings.burst / settings.perSecond) * 1000)),
  };
  // One hook (and so one count) a kind of route, however many routes use it.
  return {
    search: { onRequest: app.rateLimit(window) },
    trend: { onRequest: app.rateLimit(window) },
  };
}
