import { describe, expect, it } from "vitest";
import { ConfigError, defaultSearchWorkers, readConfig } from "./config.ts";

describe("readConfig", () => {
  it("falls back to the documented defaults", () => {
    const config = readConfig({}, "/srv");
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/data",
      logLevel: "info",
      searchWorkers: defaultSearchWorkers(),
      torznabApiKey: undefined,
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

  it.each([
    ["  key-1  ", "key-1"],
    ["", undefined],
    ["   ", undefined],
  ])("reads TORZNAB_API_KEY %j as %j (unset: the API is open)", (value, expected) => {
    expect(readConfig({ TORZNAB_API_KEY: value }, "/srv").torznabApiKey).toBe(expected);
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL/],
    [{ SEARCH_WORKERS: "many" }, /SEARCH_WORKERS/],
    [{ SEARCH_WORKERS: "65" }, /SEARCH_WORKERS/],
    [{ DEMO_CATALOG: "yes" }, /DEMO_CATALOG/],
    [{ DHT_BOOTSTRAP: "router.example.net" }, /DHT_BOOTSTRAP/],
    [{ DHT_BOOTSTRAP: "127.0.0.1:0" }, /DHT_BOOTSTRAP/],
    [{ DHT_BOOTSTRAP: "http://router.example.net:6881" }, /DHT_BOOTSTRAP/],
    [{ DHT_HOST: "localhost" }, /DHT_HOST/],
    [{ DHT_PORT: "65536" }, /DHT_PORT/],
    [{ DHT_ALLOW_PRIVATE: "yes" }, /DHT_ALLOW_PRIVATE/],
    [{ DHT_QUERIES_PER_SECOND: "0" }, /DHT_QUERIES_PER_SECOND/],
  ])("refuses %j with a message naming the setting", (env, message) => {
    expect(() => readConfig(env, "/srv")).toThrow(ConfigError);
    expect(() => readConfig(env, "/srv")).toThrow(message);
  });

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
