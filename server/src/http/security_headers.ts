// Headers every reply carries: no type sniffing, no framing, no referrer, and a content policy
// that lets the served app load only what it is made of.

import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/** Written beside the built app: the origins it was built to call, when not its own. */
export const CONNECT_ORIGINS_FILE = "connect-origins.json";

/** The origins in the build's file; none when it is missing or unreadable. */
export function builtConnectOrigins(appDir: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(appDir, CONNECT_ORIGINS_FILE), "utf8"));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const origins = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry !== "string") continue;
    try {
      const url = new URL(entry);
      if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
    } catch {
      // not an address: left out
    }
  }
  return [...origins];
}

/** The app's policy: its own scripts and styles, images over http(s) and data:, its APIs. */
export function contentSecurityPolicy(connectOrigins: readonly string[]) {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "http:", "https:", "data:"],
    "connect-src": ["'self'", ...connectOrigins],
    "font-src": ["'self'"],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Helmet's headers for this service, worked out once. */
export function securityHeaders(connectOrigins: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(connectOrigins),
    },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The API, the posters and the ads are meant to be read by an app served elsewhere.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Whether the service is reached over TLS is the proxy's business, not a header's.
    strictTransportSecurity: false,
  })({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Every reply carries the headers. They never change, so they are built once: the Fastify
 * plugin builds Helmet anew for each request, which cost a third more CPU per cached search.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
}
