import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";

const appDir = mkdtempSync(join(tmpdir(), "vantrel-app-"));
let service: TestService;

beforeAll(async () => {
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title></title>app");
  writeFileSync(join(appDir, "assets", "index-abc.js"), "console.log(1)");
  service = await testService([record(1)], { appDir });
});

afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, accept = "*/*") =>
  service.app.inject({ method: "GET", url, headers: { accept } });

describe("the app served beside the API", () => {
  it.each(["/", "/search-screen", "/some/deep/path"])(
    "answers %s with the app's page",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(reply.body).toContain("app");
    },
  );

  it("serves hashed bundles for a year and the page fresh each time", async () => {
    const bundle = await get("/assets/index-abc.js");
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers["cache-control"]).toContain("immutable");
    expect((await get("/")).headers["cache-control"]).toBe("no-cache");
  });

  it("gives a browser opening /search the app, and a client without a query a 400", async () => {
    expect((await get("/search", "text/html,application/xhtml+xml")).body).toContain("app");
    expect((await get("/search")).statusCode).toBe(400);
  });

  it.each(["/ads/unknown", "/trend/extra", "/assets/missing.js"])(
    "answers %s with a 404, not the page",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
    },
  );
});
