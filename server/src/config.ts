// Settings from the environment, checked once at start so a typo fails loudly, not later.

import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { ConfigError } from "./config_error.ts";
import { REPLICA_TIMEOUT_MS } from "./index/postgres/pg_pools.ts";
import { DhtSettingError, readDhtSettings, type DhtSettings } from "./dht/dht_settings.ts";
import { readSwarmSettings, type SwarmSettings } from "./swarm/swarm_settings.ts";
import {
  DEFAULT_CACHE_MB,
  DEFAULT_RATE_LIMIT,
  readConnections,
  readAllowedHosts,
  readPublicUrl,
  readTrustProxy,
  readWhole,
  type ConnectionLimits,
  type RateLimitSettings,
} from "./http_settings.ts";

export { ConfigError };

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Holds the catalog, the trend log and ads.json. */
  readonly dataDir: string;
  /** The built app, served at /. */
  readonly appDir: string;
  /** The demo catalog and its posters. */
  readonly demoDir: string;
  readonly logLevel: string;
  /** Reader threads for searches; 0 runs them on the main thread. */
  readonly searchWorkers: number;
  /** A PostgreSQL catalog shared by several servers; undefined for the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Streaming replicas that searches and trends read from. */
  readonly replicaUrls: readonly string[];
  /** Connections this server opens to each database. */
  readonly databasePoolSize: number;
  /** Milliseconds a statement may take on a replica before the primary is asked instead. */
  readonly replicaTimeoutMs: number;
  /** The key the Torznab API asks for; the API is open when unset. */
  readonly torznabApiKey: string | undefined;
  /** The origin (and path) clients reach the service at; absolute links in replies start so. */
  readonly publicUrl: string | undefined;
  /** Host names that may name the links of a reply when PUBLIC_URL is unset. */
  readonly allowedHosts: string[];
  /** The proxies whose forwarded headers are believed, as Fastify's `trustProxy` takes them. */
  readonly trustProxy: string | undefined;
  readonly rateLimit: RateLimitSettings;
  /** What cached result pages may take in memory. */
  readonly resultCacheBytes: number;
  readonly connections: ConnectionLimits;
  /** Different clients a query needs within the week before it trends. */
  readonly trendMinClients: number;
  /**
   * Shared by the servers of one PostgreSQL catalog, so they hash a client alike and count it
   * once between them; each server draws its own daily key when unset.
   */
  readonly trendSecret: string | undefined;
  /** Load the demo catalog into an empty catalog (DEMO_CATALOG=1; `npm start` sets it). */
  readonly demoCatalog: boolean;
  /** The DHT crawler's settings. */
  readonly dht: DhtSettings;
  /** How swarm counts are kept fresh. */
  readonly swarm: SwarmSettings;
}

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);
const PACKAGE_DIR = resolve(import.meta.dirname, "..");

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 8080;
  const text = raw.trim();
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/**
 * One reader a spare core, up to nine: each holds its own connection and a small page cache, and
 * nine keep a million-torrent catalog under 300 MiB while serving over 2,000 searches a second.
 */
export function defaultSearchWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(9, cores - 1));
}

function readWorkers(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return defaultSearchWorkers();
  const text = raw.trim();
  if (!/^\d{1,2}$/.test(text) || Number(text) > 64) {
    throw new ConfigError(`SEARCH_WORKERS must be a whole number from 0 to 64, not "${raw}"`);
  }
  return Number(text);
}

const DATABASE_URL = /^postgres(ql)?:\/\/\S+$/;

function readDatabaseUrl(raw: string | undefined, name: string): string | undefined {
  const text = raw?.trim();
  if (text === undefined || text === "") return undefined;
  if (!DATABASE_URL.test(text)) {
    throw new ConfigError(`${name} must be a postgres:// or postgresql:// connection string`);
  }
  return text;
}

function readReplicas(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((part) => readDatabaseUrl(part, "each of DATABASE_REPLICA_URLS"))
    .filter((url) => url !== undefined);
}

function readPoolSize(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 10;
  const text = raw.trim();
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 200) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 200, not "${raw}"`);
  }
  return Number(text);
}

function readReplicaTimeout(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return REPLICA_TIMEOUT_MS;
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) < 100 || Number(text) > 60_000) {
    throw new ConfigError(
      `DATABASE_REPLICA_TIMEOUT_MS must be a whole number from 100 to 60000, not "${raw}"`,
    );
  }
  return Number(text);
}

function readMinClients(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 5;
  const text = raw.trim();
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`TREND_MIN_CLIENTS must be a whole number from 1 to 9999, not "${raw}"`);
  }
  return Number(text);
}

function readText(raw: string | undefined, fallback: string): string {
  const text = raw?.trim();
  return text === undefined || text === "" ? fallback : text;
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): ServerConfig {
  const logLevel = readText(env.LOG_LEVEL, "info");
  if (!LOG_LEVELS.has(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(", ")}`);
  }
  const demo = readText(env.DEMO_CATALOG, "0");
  if (demo !== "0" && demo !== "1") {
    throw new ConfigError(`DEMO_CATALOG must be 0 or 1, not "${demo}"`);
  }
  let dht: DhtSettings;
  try {
    dht = readDhtSettings(env);
  } catch (error) {
    if (error instanceof DhtSettingError) throw new ConfigError(error.message);
    throw error;
  }
  return {
    host: readText(env.HOST, "127.0.0.1"),
    port: readPort(env.PORT),
    dataDir: resolve(cwd, readText(env.DATA_DIR, "./data")),
    appDir: resolve(cwd, readText(env.APP_DIR, resolve(PACKAGE_DIR, "../app/dist"))),
    demoDir: resolve(PACKAGE_DIR, "demo"),
    logLevel,
    searchWorkers: readWorkers(env.SEARCH_WORKERS),
    ...readDatabase(env),
    torznabApiKey: readText(env.TORZNAB_API_KEY, "") || undefined,
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    allowedHosts: readAllowedHosts(env.ALLOWED_HOSTS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    rateLimit: {
      perSecond: readWhole(
        "RATE_LIMIT",
        env.RATE_LIMIT,
        DEFAULT_RATE_LIMIT.perSecond,
        [0, 100_000],
      ),
      burst: readWhole("RATE_BURST", env.RATE_BURST, DEFAULT_RATE_LIMIT.burst, [1, 1_000_000]),
    },
    resultCacheBytes:
      readWhole("RESULT_CACHE_MB", env.RESULT_CACHE_MB, DEFAULT_CACHE_MB, [1, 65_536]) *
      1024 *
      1024,
    connections: readConnections(env),
    trendMinClients: readMinClients(env.TREND_MIN_CLIENTS),
    trendSecret: readTrendSecret(env.TREND_SECRET),
    demoCatalog: demo === "1",
    dht,
    swarm: readSwarmSettings(env),
  };
}

/** Long enough that nobody guesses it: 32 characters, as `openssl rand -hex 16` prints. */
const MIN_SECRET_LENGTH = 32;

function readTrendSecret(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (raw.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `TREND_SECRET must be at least ${MIN_SECRET_LENGTH} characters (try: openssl rand -hex 16)`,
    );
  }
  return raw;
}

function readDatabase(env: NodeJS.ProcessEnv) {
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL, "DATABASE_URL");
  const replicaUrls = readReplicas(env.DATABASE_REPLICA_URLS);
  if (databaseUrl === undefined && replicaUrls.length > 0) {
    throw new ConfigError(
      "DATABASE_REPLICA_URLS needs DATABASE_URL, the primary that takes writes",
    );
  }
  return {
    databaseUrl,
    replicaUrls,
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    replicaTimeoutMs: readReplicaTimeout(env.DATABASE_REPLICA_TIMEOUT_MS),
  };
}
