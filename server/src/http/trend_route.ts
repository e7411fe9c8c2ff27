/*
 * Registers GET `/trend`, whose reply wraps whatever `trending.current()` returns at that moment
 * in a `data` field; `routeOptions` defaults to none.
 */
import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { Trending } from "../trends/trending.ts";
import type { WireTrendReply } from "@vantrel/wire";

export function registerTrendRoute(
  app: FastifyInstance,
  trending: Trending,
  routeOptions: RouteShorthandOptions = {},
): void {
  app.get("/trend", routeOptions, async (): Promise<WireTrendReply> => ({
    data: trending.current(),
  }));
}
