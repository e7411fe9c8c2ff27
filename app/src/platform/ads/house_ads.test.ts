// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AdCreative, InterstitialAd, NativeAd } from "./ads_sdk.ts";
import { createHouseAds, fetchHouseCreative, HOUSE_AD_TIMEOUT_MS } from "./house_ads.ts";
import { createInterstitialStore } from "./interstitial_store.ts";
import { startAdServer, type AdRoute, type AdServer } from "#test-support/test_ad_server.mjs";

/**
 * All five fields are strings, so this creative is accepted as it stands; the failure cases below
 * each start from it or replace it.
 */
const creative: AdCreative = {
  headline: "Fast VPN",
  body: "<b>Stay private</b>",
  image: "https://ads.example.test/vpn.png",
  cta: "Install",
  link: "https://ads.example.test/vpn",
};

/**
 * One server is shared by the tests here; the reset after each test keeps routes and recorded
 * requests from leaking into the next.
 */
let server: AdServer;

beforeAll(async () => {
  server = await startAdServer();
});

afterEach(() => {
  // The timeout tests install fake timers, and restoring them here works even when such a test
  // fails halfway.
  vi.useRealTimers();
  server.reset();
});

afterAll(async () => {
  await server.close();
});

/**
 * Turns the two callbacks into one promise that resolves either way, so success and failure can
 * both be compared as plain values. A store of its own keeps the app's shared one out of the test.
 */
function loadInterstitial(unitId: string) {
  const ads = createHouseAds({ baseUrl: server.baseUrl, store: createInterstitialStore() });
  return new Promise<{ loaded?: InterstitialAd; failed?: string }>((resolve) => {
    ads.loadInterstitial(unitId, {
      onLoaded: (ad) => resolve({ loaded: ad }),
      onFailed: (error) => resolve({ failed: error.reason }),
    });
  });
}

/** Routes `path` to a handler that holds the request open, and resolves once it has arrived. */
function holdRequest(path: string, before?: AdRoute): Promise<void> {
  return new Promise((resolve) =>
    server.route(path, (reply) => {
      // Runs before the hold, so a test can send headers and part of a body first.
      before?.(reply);
      reply.hold();
      resolve();
    }),
  );
}

describe("house ads", () => {
  it("loads a complete creative and asks for the unit as one path segment", async () => {
    // The slash becomes %2F and the blank %20, so "launch/a b" stays one segment. The extra field
    // is dropped, because only the five known keys are copied.
    server.route("/ads/launch%2Fa%20b", (reply) => reply.json(200, { ...creative, extra: 1 }));
    await expect(fetchHouseCreative("launch/a b", { baseUrl: server.baseUrl })).resolves.toEqual(
      creative,
    );
    expect(server.requested).toEqual(["/ads/launch%2Fa%20b"]);
  });

  // Each row pairs a server answer with the expected reason. Status is judged before the body: a
  // complete creative sent with 201 or 500 still fails as "network", while a bad body under 200 is
  // "invalid-creative".
  it.each<[string, AdRoute, string]>([
    ["no fill (204)", (r) => r.status(204).end(), "no-fill"],
    ["no fill (404)", (r) => r.status(404).end(), "no-fill"],
    ["server error", (r) => r.json(500, creative), "network"],
    ["another success status", (r) => r.json(201, creative), "network"],
    ["a missing key", (r) => r.json(200, { ...creative, link: undefined }), "invalid-creative"],
    ["a key of the wrong type", (r) => r.json(200, { ...creative, cta: 3 }), "invalid-creative"],
    ["a creative that is not an object", (r) => r.json(200, [creative]), "invalid-creative"],
    ["a body that is not JSON", (r) => r.status(200).end("<html>"), "invalid-creative"],
    ["a dropped connection", (r) => r.drop(), "network"],
  ])("fails an interstitial load on %s", async (_name, handler, reason) => {
    server.route("/ads/interstitial", handler);
    await expect(loadInterstitial("interstitial")).resolves.toEqual({ failed: reason });
  });

  it("fails with a timeout when the server says nothing for 10 s", async () => {
    // Only these two functions are faked, so the real exchange with the server still runs. They
    // must be in place before the load, which sets its time limit at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const arrived = holdRequest("/ads/slow");
    const outcome = loadInterstitial("slow");
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moves the clock only once the request has reached the server, so the limit expires on a
    // request that is truly waiting.
    await arrived;
    // At 9,999 ms the load must still be open; the next millisecond reaches the 10,000 ms limit
    // and aborts it.
    await vi.advanceTimersByTimeAsync(HOUSE_AD_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ failed: "timeout" });
  });

  it("also times out when the headers come but the body stalls", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The time limit is cleared only after the body has been read and checked, so it still covers
    // a body that stops after its first bytes.
    const arrived = holdRequest("/ads/stall", (reply) => {
      reply.status(200, { "content-type": "application/json" }).write('{"headline":');
    });
    const outcome = fetchHouseCreative("stall", { baseUrl: server.baseUrl }).catch(
      (error: { reason: string }) => error.reason,
    );
    await arrived;
    await vi.advanceTimersByTimeAsync(HOUSE_AD_TIMEOUT_MS);
    await expect(outcome).resolves.toBe("timeout");
  });

  it("shows a loaded interstitial once, through the store", async () => {
    server.route("/ads/interstitial", (reply) => reply.json(200, creative));
    const store = createInterstitialStore();
    const ads = createHouseAds({ baseUrl: server.baseUrl, store });
    const ad = await new Promise<InterstitialAd>((resolve, reject) =>
      ads.loadInterstitial("interstitial", { onLoaded: resolve, onFailed: reject }),
    );
    ads.showInterstitial(ad);
    expect(store.get()).toEqual(creative);
    // Emptying the store first proves that the second show is refused because the ad was used, not
    // because another one covers the screen.
    store.close();
    ads.showInterstitial(ad);
    expect(store.get()).toBeUndefined();
  });

  it("loads a native ad once and reports only success", async () => {
    server.route("/ads/native", (reply) => reply.json(200, creative));
    const answers: Array<Promise<unknown>> = [];
    const ads = createHouseAds({
      baseUrl: server.baseUrl,
      // Wraps the real fetch to record when each request has settled; the recorded copy swallows
      // rejections, while the ad code gets the original promise.
      fetch: (input, init) => {
        const answer = fetch(input, init);
        answers.push(answer.catch(() => undefined));
        return answer;
      },
    });
    const ad = await new Promise<NativeAd>((resolve) => {
      const created = ads.createNativeAd("native", { onLoaded: resolve });
      expect(created.creative).toBeUndefined();
      created.load();
      // The second call finds the load already started and returns, so the server sees a single
      // request.
      created.load();
    });
    expect(ad.creative).toEqual(creative);
    expect(server.requested).toEqual(["/ads/native"]);

    const onLoaded = vi.fn();
    // No route is set for this unit, and its failure has no callback, so the test has to wait for
    // the recorded answers instead.
    const failing = ads.createNativeAd("missing", { onLoaded });
    failing.load();
    await Promise.all(answers);
    // The rest of the failure runs in microtasks; one macrotask turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.requested).toContain("/ads/missing");
    expect(onLoaded).not.toHaveBeenCalled();
    expect(failing.creative).toBeUndefined();
  });
});
