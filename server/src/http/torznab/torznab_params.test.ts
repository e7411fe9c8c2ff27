/*
 * Sends raw query strings through the query-string parser and then parseTorznabRequest, and checks
 * the result the two produce together. Accepted requests are matched partially against a table,
 * with caps compared whole. Refused ones are matched by error code and a word of the description.
 */
import { describe, expect, it } from "vitest";
import { parseQueryString } from "../query_string.ts";
import { parseTorznabRequest } from "./torznab_params.ts";

/**
 * Rows are written as they stand in a URL: `+` for a space, and `12%2F20` for the 12/20 of an air
 * date.
 */
const parse = (text: string) => parseTorznabRequest(parseQueryString(text));

describe("parseTorznabRequest", () => {
  // The word cap is shared with the episode markers. A plain title keeps eight words; season 1
  // episode 2 adds one marker word (s01e02), leaving seven; an air date adds three (2024, 12, 20),
  // leaving five, so "two" and "six" drop out of the seven-word query. An oversized limit is
  // lowered to 100, whereas a limit of 0 or an impossible date gives an empty request.
  it.each([
    ["t=search", { text: "", categories: undefined, offset: 0, limit: 50 }],
    ["t=search&q=big+buck&offset=100&limit=20", { text: "big buck", offset: 100, limit: 20 }],
    ["t=search&limit=500", { limit: 100 }],
    ["t=search&cat=2040,3010, 4000", { categories: [2040, 3010, 4000] }],
    ["t=search&cat=5030,5040,", { categories: [5030, 5040] }],
    ["t=search&cat=", { categories: undefined }],
    ["t=tvsearch&q=show&season=1&ep=2", { episode: { kind: "season", season: 1, episode: 2 } }],
    ["t=tvsearch&q=show&season=03", { episode: { kind: "season", season: 3, episode: undefined } }],
    ["t=tvsearch&q=show&season=00&ep=05", { episode: { kind: "season", season: 0, episode: 5 } }],
    [
      "t=tvsearch&q=talk&season=2024&ep=12%2F20",
      { episode: { kind: "daily", date: { year: 2024, month: 12, day: 20 } }, empty: false },
    ],
    ["t=tvsearch&q=show&ep=2", { episode: undefined, text: "show" }],
    ["t=search&season=1&ep=2", { episode: undefined }],
    ["t=movie&imdbid=tt0111161", { text: "", empty: true }],
    ["t=movie&q=heat&imdbid=0113277", { text: "heat", empty: false }],
    ["t=tvsearch&tvdbid=81189&season=1", { empty: true }],
    ["t=search&q=a+b+c+d+e+f+g+h", { text: "a b c d e f g h" }],
    ["t=search&q=a+b+c+d+a+b+c+d+e+f+g+h+h", { limit: 50 }],
    // Over the word cap: the most common and shortest words go, the year stays.
    [
      "t=movie&q=Harry+Potter+and+the+Deathly+Hallows+Part+1+2010",
      { text: "harry potter and deathly hallows part 1 2010" },
    ],
    [
      "t=tvsearch&q=a+long+show+name+of+more+than+seven+words&season=1&ep=2",
      { text: "long show name more than seven words" },
    ],
    [
      "t=tvsearch&q=one+two+three+four+five+six+seven&season=2024&ep=12%2F20",
      { text: "one three four five seven" },
    ],
    // Given twice, a parameter takes its last value.
    ["t=search&cat=2000&cat=5030,5040", { categories: [5030, 5040] }],
    ["t=search&q=a&q=b&limit=5&limit=7", { text: "b", limit: 7 }],
    ["t=caps&t=search", { fn: "search" }],
    // Out of range: an empty feed, not an error.
    ["t=search&offset=10001", { empty: true, offset: 10_000 }],
    ["t=search&offset=99999999999999", { empty: true }],
    ["t=search&limit=0", { empty: true }],
    ["t=tvsearch&q=x&season=12345&ep=1", { empty: true }],
    ["t=tvsearch&q=x&season=2024&ep=13%2F45", { empty: true }],
    ["t=tvsearch&q=x&season=2023&ep=02%2F29", { empty: true }],
    ["t=tvsearch&q=x&season=2024&ep=02%2F29", { empty: false }],
  ])("reads %j", (query, expected) => {
    const parsed = parse(query);
    expect(parsed).toMatchObject({ ok: true, request: expected });
  });

  it("reads t=caps with nothing else", () => {
    // Compared with toEqual, so a text or limit carried over from the ignored `q` would fail.
    expect(parse("t=caps&q=ignored")).toEqual({ ok: true, request: { fn: "caps" } });
  });

  // 200 is for a `t` that is absent or blank, 202 for an unknown function, 203 for a known one
  // that is not offered, and 201 for a malformed value. `constructor` is here because plain
  // objects inherit that name, so a bare property lookup would find it.
  it.each([
    ["", 200, "t"],
    ["q=x", 200, "t"],
    ["t=", 200, "t"],
    ["t=nothing", 202, "No such function"],
    ["t=constructor", 202, "No such function"],
    ["t=music", 203, "not available"],
    ["t=details", 203, "not available"],
    ["t=search&cat=2000,movies", 201, "cat"],
    ["t=search&cat=-2000", 201, "cat"],
    ["t=search&offset=-1", 201, "offset"],
    ["t=search&offset=1.5", 201, "offset"],
    ["t=search&limit=-5", 201, "limit"],
    ["t=search&limit=ten", 201, "limit"],
    ["t=tvsearch&q=x&season=one", 201, "season"],
    ["t=tvsearch&q=x&season=1&ep=E02", 201, "ep"],
    ["t=tvsearch&q=x&season=2016&ep=12-20", 201, "ep"],
    ["t=movie&imdbid=nm123", 201, "imdbid"],
    [`t=search&q=${"a".repeat(1001)}`, 201, "q"],
  ])("refuses %j with code %i", (query, code, words) => {
    const parsed = parse(query);
    expect(parsed).toMatchObject({ ok: false, code });
    // The check on `ok` narrows the result type so that description can be read; the assertion
    // above has already failed if the request was accepted.
    if (!parsed.ok) expect(parsed.description).toContain(words);
  });
});
