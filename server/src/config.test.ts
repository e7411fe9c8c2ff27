/*
 * Checks how environment variables become a server configuration. Tests hand readConfig a plain
 * object in place of the process environment, mostly with a fixed working directory, and compare
 * the result or the error thrown. Accepted values are tried first, from defaults to lists and unit
 * conversions, then a table of refused ones. The last two tables cover limits computed from the
 * machine: search readers from the core count and connections from the open-file limit.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, defaultSearchWorkers, readConfig } from "./config.ts";
import { defaultMaxConnections, maxConnectionsFor } from "./http_settings.ts";

describe("readConfig", () => {
  it("falls back to the documented defaults", () => {
    const config = readConfig({}, "/srv");
    // Only the listed fields are compared; others, such as appDir and swarm, may hold anything.
    // The reader count and connection maximum are computed by the same helpers the configuration
    // relies on, since fixed numbers would tie the test to one machine.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/data",
      logLevel: "info",
      searchWorkers: defaultSearchWorkers(),
      databaseUrl: undefined,
      replicaUrls: [],
      databasePoolSize: 10,
      torznabApiKey: undefined,
      publicUrl: undefined,
      allowedHosts: [],
      trustProxy: undefined,
      rateLimit: { perSecond: 10, burst: 30 },
      resultCacheBytes: 64 * 1024 * 1024,
      connections: {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 10000,
        keepAliveTimeoutMs: 5000,
        maxConnections: defaultMaxConnections(),
        perClient: 256,
      },
      trendMinClients: 5,
      trendSecret: undefined,
      demoCatalog: false,
      dht: {
        bootstrap: [],
        host: "0.0.0.0",
        port: 6881,
        allowPrivate: false,
        queriesPerSecond: 100,
      },
    });
  });

  it("reads the crawler's settings", () => {
    // The bootstrap list mixes a comma and a bare space as separators, and both must split it.
    // Port 0 is accepted for DHT_PORT, while a bootstrap node with port 0 is refused in the table
    // further down.
    const config = readConfig({
      DHT_BOOTSTRAP: "127.0.0.1:6881, router.example.net:6881 10.0.0.2:1",
      DHT_HOST: "127.0.0.1",
      DHT_PORT: "0",
      DHT_ALLOW_PRIVATE: "1",
      DHT_QUERIES_PER_SECOND: "20",
      DEMO_CATALOG: "1",
    });
    expect(config.demoCatalog).toBe(true);
    expect(config.dht).toEqual({
      bootstrap: [
        { host: "127.0.0.1", port: 6881 },
        { host: "router.example.net", port: 6881 },
        { host: "10.0.0.2", port: 1 },
      ],
      host: "127.0.0.1",
      port: 0,
      allowPrivate: true,
      queriesPerSecond: 20,
    });
  });

  it("reads the primary and a comma-separated list of replicas", () => {
    const config = readConfig({
      DATABASE_URL: " postgres://app@db1/vantrel ",
      DATABASE_REPLICA_URLS: "postgresql://app@db2/vantrel, postgres://app@db3/vantrel,",
      DATABASE_POOL_SIZE: "16",
      DATABASE_REPLICA_TIMEOUT_MS: "750",
    });
    expect(config.databaseUrl).toBe("postgres://app@db1/vantrel");
    // The trailing comma leaves an empty last part, which reads as undefined and is filtered out,
    // so two replicas remain rather than an error. Replicas are accepted here only because
    // DATABASE_URL is set too.
    expect(config.replicaUrls).toEqual([
      "postgresql://app@db2/vantrel",
      "postgres://app@db3/vantrel",
    ]);
    expect(config.databasePoolSize).toBe(16);
    expect(config.replicaTimeoutMs).toBe(750);
    // Pins the fallback, which comes from a constant in the PostgreSQL pool module, so changing
    // that constant fails here.
    expect(readConfig({}).replicaTimeoutMs).toBe(2000);
  });

  // Each row pairs an environment with just the settings it should change. Timeouts are given in
  // seconds and kept in milliseconds, so "2" becomes 2000. A public URL loses its trailing slash,
  // host names are lower-cased, and setting the rate to 0 leaves the burst at its default of 30.
  it.each([
    [{ PUBLIC_URL: "https://search.example.org/" }, { publicUrl: "https://search.example.org" }],
    [{ PUBLIC_URL: "http://example.org/vantrel/" }, { publicUrl: "http://example.org/vantrel" }],
    [{ TRUST_PROXY: "127.0.0.1" }, { trustProxy: "127.0.0.1" }],
    [
      { ALLOWED_HOSTS: " Search.LAN, media.example.org:8443" },
      { allowedHosts: ["search.lan", "media.example.org:8443"] },
    ],
    [{ TRUST_PROXY: " 10.0.0.0/8, ::1 ,loopback" }, { trustProxy: "10.0.0.0/8,::1,loopback" }],
    [{ RATE_LIMIT: "0" }, { rateLimit: { perSecond: 0, burst: 30 } }],
    [{ RATE_LIMIT: "100", RATE_BURST: "500" }, { rateLimit: { perSecond: 100, burst: 500 } }],
    [{ RESULT_CACHE_MB: "8" }, { resultCacheBytes: 8 * 1024 * 1024 }],
    [
      {
        HEADERS_TIMEOUT: "2",
        REQUEST_TIMEOUT: "3",
        KEEP_ALIVE_TIMEOUT: "1",
        MAX_CONNECTIONS: "50",
        MAX_CONNECTIONS_PER_CLIENT: "8",
      },
      {
        connections: {
          headersTimeoutMs: 2000,
          requestTimeoutMs: 3000,
          keepAliveTimeoutMs: 1000,
          maxConnections: 50,
          perClient: 8,
        },
      },
    ],
    [{ TREND_MIN_CLIENTS: "3" }, { trendMinClients: 3 }],
    [{ TREND_SECRET: "s".repeat(32) }, { trendSecret: "s".repeat(32) }],
  ])("reads %j", (env, expected) => {
    expect(readConfig(env, "/srv")).toMatchObject(expected);
  });

  // Surrounding spaces are trimmed first, so a key of nothing but spaces counts as unset and gives
  // undefined, not an empty string.
  it.each([
    ["  key-1  ", "key-1"],
    ["", undefined],
    ["   ", undefined],
  ])("reads TORZNAB_API_KEY %j as %j (unset: the API is open)", (value, expected) => {
    expect(readConfig({ TORZNAB_API_KEY: value }, "/srv").torznabApiKey).toBe(expected);
  });

  // Several rows sit just past a bound: 65 search workers against a maximum of 64, or a 50 ms
  // replica timeout against a minimum of 100. Others fail only in combination, such as replicas
  // without a primary, or a headers timeout of 20 with a request timeout of 10.
  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL/],
    [{ SEARCH_WORKERS: "many" }, /SEARCH_WORKERS/],
    [{ SEARCH_WORKERS: "65" }, /SEARCH_WORKERS/],
    [{ DATABASE_URL: "mysql://db/x" }, /DATABASE_URL/],
    [{ DATABASE_REPLICA_URLS: "postgres://db2/x" }, /needs DATABASE_URL/],
    [{ DATABASE_URL: "postgres://db/x", DATABASE_REPLICA_URLS: "db2" }, /REPLICA/],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_REPLICA_TIMEOUT_MS: "50" }, /DATABASE_REPLICA_TIMEOUT_MS/],
    [{ DATABASE_REPLICA_TIMEOUT_MS: "2s" }, /DATABASE_REPLICA_TIMEOUT_MS/],
    [{ PUBLIC_URL: "search.example.org" }, /PUBLIC_URL/],
    [{ ALLOWED_HOSTS: "http://search.lan" }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: "search.lan,,x" }, /ALLOWED_HOSTS/],
    [{ PUBLIC_URL: "ftp://example.org" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "https://user:pw@example.org" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "https://example.org/?a=1" }, /PUBLIC_URL/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "1" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "proxy.local" }, /TRUST_PROXY/],
    [{ RATE_LIMIT: "-1" }, /RATE_LIMIT/],
    [{ RATE_LIMIT: "fast" }, /RATE_LIMIT/],
    [{ RATE_BURST: "0" }, /RATE_BURST/],
    [{ RESULT_CACHE_MB: "0" }, /RESULT_CACHE_MB/],
    [{ HEADERS_TIMEOUT: "0" }, /HEADERS_TIMEOUT/],
    [{ HEADERS_TIMEOUT: "1.5" }, /HEADERS_TIMEOUT/],
    [{ HEADERS_TIMEOUT: "20", REQUEST_TIMEOUT: "10" }, /HEADERS_TIMEOUT/],
    [{ KEEP_ALIVE_TIMEOUT: "7200" }, /KEEP_ALIVE_TIMEOUT/],
    [{ MAX_CONNECTIONS: "0" }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS_PER_CLIENT: "0" }, /MAX_CONNECTIONS_PER_CLIENT/],
    [{ TRUST_PROXY: "10.0.0.1,,10.0.0.2" }, /TRUST_PROXY/],
    [{ TREND_MIN_CLIENTS: "0" }, /TREND_MIN_CLIENTS/],
    [{ TREND_MIN_CLIENTS: "five" }, /TREND_MIN_CLIENTS/],
    [{ TREND_SECRET: "short" }, /TREND_SECRET/],
    [{ DEMO_CATALOG: "yes" }, /DEMO_CATALOG/],
    [{ DHT_BOOTSTRAP: "router.example.net" }, /DHT_BOOTSTRAP/],
    [{ DHT_BOOTSTRAP: "127.0.0.1:0" }, /DHT_BOOTSTRAP/],
    [{ DHT_BOOTSTRAP: "http://router.example.net:6881" }, /DHT_BOOTSTRAP/],
    [{ DHT_HOST: "localhost" }, /DHT_HOST/],
    [{ DHT_PORT: "65536" }, /DHT_PORT/],
    [{ DHT_ALLOW_PRIVATE: "yes" }, /DHT_ALLOW_PRIVATE/],
    [{ DHT_QUERIES_PER_SECOND: "0" }, /DHT_QUERIES_PER_SECOND/],
  ])("refuses %j with a message naming the setting", (env, message) => {
    // The class and the message are separate expectations, so readConfig runs twice. The class
    // check also covers the DHT rows, whose DhtSettingError has to be rethrown as a ConfigError.
    expect(() => readConfig(env, "/srv")).toThrow(ConfigError);
    expect(() => readConfig(env, "/srv")).toThrow(message);
  });

  // One core is left out and the rest is clamped to 1 through 9: 8 cores give 7, 15 give 14 and so
  // 9, and a single core gives 0, raised to 1.
  it.each([
    [1, 1],
    [2, 1],
    [8, 7],
    [15, 9],
    [64, 9],
  ])("with %i cores runs %i search readers", (cores, readers) => {
    expect(defaultSearchWorkers(cores)).toBe(readers);
  });
});

describe("maxConnectionsFor", () => {
  // With no known limit the result is 4096, and a limit of 20000 gives no more than that; a limit
  // as low as 256 must still leave 64 connections.
  it.each([
    [undefined, 4096],
    [1024, 768],
    [20000, 4096],
    [256, 64],
  ])("under an open-file limit of %j allows %i connections", (limit, connections) => {
    expect(maxConnectionsFor(limit)).toBe(connections);
  });
});
