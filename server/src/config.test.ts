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
      trustProxy: undefined,
      trendMinClients: 5,
    });
  });

  it.each([
    [" 10.0.0.1 ", "10.0.0.1"],
    ["10.0.0.0/8, 192.168.1.2", "10.0.0.0/8,192.168.1.2"],
    ["::1,fd00::/8", "::1,fd00::/8"],
  ])("takes TRUST_PROXY %j as %j", (raw, expected) => {
    expect(readConfig({ TRUST_PROXY: raw }, "/srv").trustProxy).toBe(expected);
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ PORT: "-1" }, /PORT/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL/],
    [{ SEARCH_WORKERS: "many" }, /SEARCH_WORKERS/],
    [{ SEARCH_WORKERS: "65" }, /SEARCH_WORKERS/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "proxy.example" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.1,,10.0.0.2" }, /TRUST_PROXY/],
    [{ TREND_MIN_CLIENTS: "0" }, /TREND_MIN_CLIENTS/],
    [{ TREND_MIN_CLIENTS: "five" }, /TREND_MIN_CLIENTS/],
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
