import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const API_PATHS = /^\/(search|trend|ads)(\/|$|\?)/;

/** A browser asking for a page (not the API): it gets the app, whose router takes over. */
export function isAppNavigation(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? "";
  return (request.method === "GET" || request.method === "HEAD") && accept.includes("text/html");
}

export function sendAppPage(reply: FastifyReply, appDir: string): FastifyReply {
  if (!existsSync(join(appDir, "index.html"))) {
    return reply.code(404).type("text/plain").send("The app is not built yet: run npm run build");
  }
  return reply.header("cache-control", "no-cache").sendFile("index.html", appDir);
}

/** Serves the built app at / (any other page path falls back to index.html) and the demo posters. */
export async function registerStaticApp(
  app: FastifyInstance,
  appDir: string,
  postersDir: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    wildcard: false,
    index: false,
    setHeaders(res, path) {
      // Hashed bundles never change; the page and the service worker must be checked each time.
      if (path.includes(`${join("dist", "assets")}`)) {
        res.setHeader("cache-control", "public, max-age=31536000, immutable");
      } else {
        res.setHeader("cache-control", "no-cache");
      }
    },
  });
  if (existsSync(postersDir)) {
    await app.register(fastifyStatic, {
      root: postersDir,
      prefix: "/demo/posters/",
      decorateReply: false,
      wildcard: false,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (!API_PATHS.test(request.url) && isAppNavigation(request)) {
      return sendAppPage(reply, appDir);
    }
    return reply.code(404).send({ error: "not found" });
  });
}
