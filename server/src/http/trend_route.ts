import type { FastifyInstance } from "fastify";
import type { Trending } from "../trends/trending.ts";
import type { WireTrendReply } from "../wire/search_reply.ts";

export function registerTrendRoute(app: FastifyInstance, trending: Trending): void {
  app.get("/trend", async (): Promise<WireTrendReply> => ({ data: trending.current() }));
}
