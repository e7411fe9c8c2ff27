/*
 * Checks /trend, /ads and the cross-origin headers on one service, filled with three records and a
 * creative for a single ad unit. The service and its query log are shared, so order matters: the
 * starter titles are read before any search is made, and the counting test expects no earlier
 * searches in the log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appReadsTrend, record, testService, type TestService } from "#test-support/test_app.ts";

const creative = {
  headline: "Vantrel Pro",
  body: "Search faster.",
  image: "https://ads.example/pro.png",
  cta: "Learn more",
  link: "https://ads.example/pro",
};

let service: TestService;
beforeAll(async () => {
  service = await testService(
    [
      record(1, { name: "Big Buck Bunny (2008) 1080p", seeders: 900 }),
      record(2, { name: "Sintel 2010 4K", seeders: 500 }),
      record(3, { name: "Debian 12.5 amd64 netinst", seeders: 700 }),
    ],
    new Map([["interstitial", creative]]),
  );
});
afterAll(() => service.close());

const trend = async () => {
  const reply = await service.app.inject({ method: "GET", url: "/trend" });
  return appReadsTrend(reply.body, reply.headers["content-type"] as string);
};

describe("GET /trend", () => {
  it("offers the catalog's popular titles before anyone has searched", async () => {
    // Ordered by seeders, 900, 700 and 500, with year, resolution and version details cut from the
    // names.
    expect((await trend()).map((t) => t.key)).toEqual(["big buck bunny", "debian", "sintel"]);
  });

  it("counts first pages of searches only, by their normalised words", async () => {
    // "Sintel" and "sintel!" normalise to the same words and count as 2; debian stays at 1 because
    // its second page adds nothing.
    for (const text of ["Sintel", "sintel!", "debian"]) {
      await service.app.inject({ method: "GET", url: `/search?query=${text}&page=1` });
    }
    await service.app.inject({ method: "GET", url: "/search?query=debian&page=2" });
    const counts = service.queryLog.countsSince(0).map(({ query, count }) => [query, count]);
    expect(counts.sort()).toEqual([
      ["debian", 1],
      ["sintel", 2],
    ]);
  });
});

describe("GET /ads/:unitId", () => {
  it("answers the operator's creative, and 404 for a unit without one", async () => {
    const hit = await service.app.inject({ method: "GET", url: "/ads/interstitial" });
    expect(hit.statusCode).toBe(200);
    expect(hit.json()).toEqual(creative);
    const miss = await service.app.inject({ method: "GET", url: "/ads/native" });
    expect(miss.statusCode).toBe(404);
  });
});

describe("cross-origin use", () => {
  it("answers a preflight for GET", async () => {
    const reply = await service.app.inject({ method: "OPTIONS", url: "/search" });
    expect(reply.statusCode).toBe(204);
    // The wildcard lets a page from any origin read the replies, but browsers refuse it for
    // requests sent with credentials.
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.headers["access-control-allow-methods"]).toContain("GET");
  });
});
