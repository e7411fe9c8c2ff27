import type { FastifyInstance } from "fastify";
import type { Trending } from "../trends/trending.ts";
import type { WireTrendReply } from "@vantrel/wire";

export function registerTrendRoute(app: FastifyInstance, trending: Trending): void {
  app.get("/trend", async (): Promise<WireTrendReply> => ({ data: trending.current() }));
}
