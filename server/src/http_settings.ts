// The settings that bound what clients may cost the service: request rate, cache memory,
// connections, and how the service names itself in links.

import { readFileSync } from "node:fs";
import { ConfigError } from "./config_error.ts";
import { coversAFamily, parseRangeEntry } from "./http/proxy_ranges.ts";

/** Searches a client may make: `perSecond` on average, `burst` at once; 0 a second is no limit. */
export interface RateLimitSettings {
  readonly perSecond: number;
  readonly burst: number;
}

export interface ConnectionLimits {
  /** A client must have sent its request headers within this. */
  readonly headersTimeoutMs: number;
  /** … and its whole request within this. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** Connections past this are closed at once, so the process keeps file handles for its work. */
  readonly maxConnections: number;
  /** Connections one client address (IPv6: its /64) may hold; trusted proxies are exempt. */
  readonly perClient: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = { perSecond: 10, burst: 30 };
export const DEFAULT_CACHE_MB = 64;
/** Handles kept back from connections: the catalog, its readers, the served files, the logs. */
const RESERVED_FILES = 256;
const MAX_CONNECTIONS = 4_096;

/** At most 4,096, and within the process's open-file limit, less what it needs for itself. */
export function maxConnectionsFor(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return MAX_CONNECTIONS;
  return Math.max(64, Math.min(MAX_CONNECTIONS, fileLimit - RESERVED_FILES));
}

export const defaultMaxConnections = (): number => maxConnectionsFor(openFileLimit());

function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined; // not Linux: keep the fixed default
  }
}

export const defaultConnectionLimits = (): ConnectionLimits => ({
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: defaultMaxConnections(),
  perClient: DEFAULT_CONNECTIONS_PER_CLIENT,
});

export const DEFAULT_CONNECTIONS_PER_CLIENT = 256;

export function readWhole(
  name: string,
  raw: string | undefined,
  fallback: number,
  [min, max]: [number, number],
): number {
  const text = raw?.trim();
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const readSeconds = (name: string, raw: string | undefined, fallbackMs: number): number =>
  readWhole(name, raw, fallbackMs / 1000, [1, 3600]) * 1000;

export function readConnections(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = defaultConnectionLimits();
  const limits = {
    headersTimeoutMs: readSeconds(
      "HEADERS_TIMEOUT",
      env.HEADERS_TIMEOUT,
      defaults.headersTimeoutMs,
    ),
    requestTimeoutMs: readSeconds(
      "REQUEST_TIMEOUT",
      env.REQUEST_TIMEOUT,
      defaults.requestTimeoutMs,
    ),
    keepAliveTimeoutMs: readSeconds(
      "KEEP_ALIVE_TIMEOUT",
      env.KEEP_ALIVE_TIMEOUT,
      defaults.keepAliveTimeoutMs,
    ),
    maxConnections: readWhole(
      "MAX_CONNECTIONS",
      env.MAX_CONNECTIONS,
      defaults.maxConnections,
      [1, 1_000_000],
    ),
    perClient: readWhole(
      "MAX_CONNECTIONS_PER_CLIENT",
      env.MAX_CONNECTIONS_PER_CLIENT,
      defaults.perClient,
      [1, 1_000_000],
    ),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError("HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT");
  }
  return limits;
}

export function readPublicUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (text === undefined || text === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new ConfigError(
      `PUBLIC_URL must be an http or https address such as https://example.org`,
    );
  }
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?(?::\d{1,5})?$/;

/** Host names (optionally `name:port`), comma-separated, that may name a reply's links. */
export function readAllowedHosts(raw: string | undefined): string[] {
  const text = raw?.trim();
  if (text === undefined || text === "") return [];
  const hosts = text.split(",").map((entry) => entry.trim().toLowerCase());
  if (!hosts.every((host) => HOST_NAME.test(host))) {
    throw new ConfigError(
      `ALLOWED_HOSTS must list host names such as search.example.org or search.lan:8080, comma-separated, not "${raw}"`,
    );
  }
  return hosts;
}

/**
 * The proxies in front of the service: addresses, ranges and the names loopback, linklocal and
 * uniquelocal. Trusting every sender is not offered, however the ranges are cut up: any client
 * could then claim any address and any host.
 */
export function readTrustProxy(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (text === undefined || text === "") return undefined;
  const entries = text.split(",").map((entry) => entry.trim());
  const ranges = entries.map(parseRangeEntry);
  if (ranges.some((range) => range === undefined)) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses (comma-separated; ranges such as 10.0.0.0/8 and the names loopback, linklocal, uniquelocal), not "${raw}"`,
    );
  }
  if (coversAFamily(ranges.flatMap((range) => range ?? []))) {
    throw new ConfigError(
      `TRUST_PROXY must name the proxies only: "${raw}" covers every IPv4 or every IPv6 address, so any client could claim any address`,
    );
  }
  return entries.join(",");
}
