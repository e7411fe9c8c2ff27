// One contract, both ways: what the service's reply builder sends, the app's readers take, and
// every damage the readers refuse is refused whichever side built the reply.

import { describe, expect, it } from "vitest";
import { FIXTURE_CATALOG, FIXTURE_ORIGIN } from "../test-support/fixture_catalog.ts";
import { REFUSED_SEARCH_REPLIES } from "../test-support/refused_replies.ts";
import { searchReplyJson, toJsonText, type JsonFields } from "../test-support/reply_fixtures.ts";
import { JsonDecodingError } from "./json_reader.ts";
import { decodeReplyBody } from "./reply_body.ts";
import { searchReply, type WireSearchReply } from "./search_reply.ts";
import { SearchResponse } from "./search_result_model.ts";

const JSON_TYPE = "application/json; charset=utf-8";
const utf8 = new TextEncoder();

/** What the app makes of a reply body. */
const appReads = (text: string) =>
  SearchResponse.fromJson(decodeReplyBody(utf8.encode(text), JSON_TYPE));

// Pages of the catalog with match counts and timings a search may report.
const pages: ReadonlyArray<readonly [string, WireSearchReply]> = [
  [
    "the whole catalog",
    searchReply(FIXTURE_CATALOG, FIXTURE_CATALOG.length, 0.0042, FIXTURE_ORIGIN),
  ],
  ["no match", searchReply([], 0, 0, FIXTURE_ORIGIN)],
  ["a page past the last", searchReply([], 45, 1e-7, FIXTURE_ORIGIN)],
  [
    "one of 45 matches, in whole seconds",
    searchReply(FIXTURE_CATALOG.slice(1, 2), 45, 3, FIXTURE_ORIGIN),
  ],
  ["the capped count", searchReply(FIXTURE_CATALOG.slice(2), 2000, 0.25, FIXTURE_ORIGIN)],
  ["another origin", searchReply(FIXTURE_CATALOG, 7, 0.5, "https://search.example")],
];

describe("every reply the service builds for the fixture catalog", () => {
  it.each(pages)("is read whole: %s", (_case, reply) => {
    // Sent as Fastify sends a returned object: JSON.stringify.
    const response = appReads(JSON.stringify(reply));
    expect([response.total, response.totalPages]).toEqual([
      BigInt(reply.total),
      BigInt(reply.total_pages),
    ]);
    expect(response.data.map((item) => ({ ...item }))).toEqual(
      reply.data.map(({ name, size, category, magnet, date, img, imgLink, verify }) => ({
        name,
        size,
        category,
        magnet,
        date,
        img,
        imgLink,
        verify,
      })),
    );
  });
});

const sides: ReadonlyArray<readonly [string, () => JsonFields]> = [
  ["the fixtures", () => searchReplyJson()],
  [
    "the service",
    () => ({ ...searchReply(FIXTURE_CATALOG, 45, 0.0042, FIXTURE_ORIGIN) }) as JsonFields,
  ],
];

describe.each(sides)("a reply built by %s", (_side, build) => {
  it("is accepted as built", () => {
    expect(appReads(toJsonText(build()))).toBeInstanceOf(SearchResponse);
  });

  it.each(REFUSED_SEARCH_REPLIES)("is refused with %s", (_case, damage) => {
    expect(() => appReads(toJsonText(damage(build())))).toThrow(JsonDecodingError);
  });
});
