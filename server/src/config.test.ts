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
