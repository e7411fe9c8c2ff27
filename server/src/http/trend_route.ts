/*
 * Registers GET /trend, which asks the trend list for its current entries on each request and
 * wraps them in `data`.
 */
import type { FastifyInstance, RouteShorthandOptions } from "fastify";
import type { TrendList } from "../trends/query_log.ts";
import type { WireTrendReply } from "@vantrel/wire";

export function registerTrendRoute(
  app: FastifyInstance,
  trending: TrendList,
  routeOptions: RouteShorthandOptions = {},
): void {
  app.get("/trend", routeOptions, async (): Promise<WireTrendReply> => ({
    data: trending.current(),
  }));
}
