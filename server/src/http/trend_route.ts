import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { Trending } from "../trends/trending.ts";
import type { WireTrendReply } from "../wire/search_reply.ts";

export function registerTrendRoute(
  app: FastifyInstance,
  trending: Trending,
  routeOptions: RouteShorthandOptions = {},
): void {
  app.get("/trend", routeOptions, async (): Promise<WireTrendReply> => ({
    data: trending.current(),
  }));
}
