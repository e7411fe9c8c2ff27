import { existsSync } from "node:fs";
import { extname, join, sep } from "node:path";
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
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed bundles never change; the page and the service worker must be checked each time.
      if (path.startsWith(join(appDir, "assets") + sep)) {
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

  // Any other page path is one of the app's own routes: the app's page answers it. A missing
  // file (a path with an extension) stays a 404, so a stale bundle is not handed HTML.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    const isPageRequest = request.method === "GET" || request.method === "HEAD";
    if (isPageRequest && !API_PATHS.test(path) && extname(path) === "") {
      return sendAppPage(reply, appDir);
    }
    return reply.code(404).send({ error: "not found" });
  });
}
