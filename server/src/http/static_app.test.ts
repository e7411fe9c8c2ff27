/*
 * Runs the whole service against a small built app in a temporary directory and checks what the
 * static routes, the page fallback and the security headers send. One service is shared by both
 * groups of tests: beforeAll writes the files and starts it, and afterAll takes both down. The
 * tests only read from it, through the get helper, so their order does not matter.
 */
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
  // Two usable origins, one with a trailing slash, beside a script address and a number that must
  // both be dropped.
  writeFileSync(
    join(appDir, "connect-origins.json"),
    JSON.stringify([
      "https://api.example.org/",
      "https://ads.example.net",
      "javascript:alert(1)",
      7,
    ]),
  );
  service = await testService([record(1)], new Map(), appDir);
});

afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The default accept header does not contain "text/html", so a test must pass one to count as a
 * browser opening a page.
 */
const get = (url: string, accept = "*/*") =>
  service.app.inject({ method: "GET", url, headers: { accept } });

describe("the app served beside the API", () => {
  // None of these is a file. "/search-screen" starts like an API path, but API_PATHS wants a
  // slash, a question mark or the end after "search", so it still gets the page.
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

  // The first two have no extension and are kept from the page by API_PATHS alone; the last is
  // kept from it by its extension.
  it.each(["/ads/unknown", "/trend/extra", "/assets/missing.js"])(
    "answers %s with a 404, not the page",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
    },
  );
});

describe("security headers", () => {
  // One row for each way of replying: page, bundle, API answer, refusal and 404. A hook that
  // missed one of them would show here.
  it.each([
    ["the app's page", "/", "text/html"],
    ["a bundle", "/assets/index-abc.js", "*/*"],
    ["a search", "/search?query=torrent&page=1", "*/*"],
    ["a refused search", "/search?query=a&sort=__proto__", "*/*"],
    ["a missing file", "/assets/missing.js", "*/*"],
  ])("are on %s", async (_, url, accept) => {
    const { headers } = await get(url, accept);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  it("let the app load only its own code and call only the origins it was built for", async () => {
    const policy = String((await get("/")).headers["content-security-policy"]);
    // "img-src 'self' http:" becomes the name img-src with the values 'self' and http:, so whole
    // source lists are compared, and an extra source fails the test.
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("img-src")).toEqual(["'self'", "http:", "https:", "data:"]);
    // The trailing slash is gone because url.origin is what gets kept, and the order is that of
    // the file.
    expect(directives.get("connect-src")).toEqual([
      "'self'",
      "https://api.example.org",
      "https://ads.example.net",
    ]);
  });
});
