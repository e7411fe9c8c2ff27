import { describe, expect, it } from "vitest";
import { parseQueryString } from "../query_string.ts";
import { parseTorznabRequest } from "./torznab_params.ts";

const parse = (text: string) => parseTorznabRequest(parseQueryString(text));

describe("parseTorznabRequest", () => {
  it.each([
    ["t=search", { text: "", categories: undefined, offset: 0, limit: 50 }],
    ["t=search&q=big+buck&offset=100&limit=20", { text: "big buck", offset: 100, limit: 20 }],
    ["t=search&limit=500", { limit: 100 }],
    ["t=search&cat=2000", { categories: [1] }],
    ["t=search&cat=2040,3010, 4000", { categories: [1, 5, 7] }],
    ["t=search&cat=4050", { categories: [5] }],
    ["t=search&cat=1000", { categories: [6] }],
    ["t=search&cat=5030,7000", { categories: [] }],
    ["t=search&cat=", { categories: undefined }],
    ["t=tvsearch&q=show&season=1&ep=2", { episode: { season: 1, episode: 2 } }],
    ["t=tvsearch&q=show&season=03", { episode: { season: 3, episode: undefined } }],
    ["t=search&season=1&ep=2", { episode: undefined }],
    ["t=movie&imdbid=tt0111161", { text: "", idOnly: true }],
    ["t=movie&q=heat&imdbid=0113277", { text: "heat", idOnly: false }],
    ["t=search&q=a+b+c+d+e+f+g+h", { text: "a b c d e f g h" }],
    ["t=search&q=a+b+c+d+a+b+c+d+e+f+g+h+h", { limit: 50 }],
    ["t=tvsearch&tvdbid=81189&season=1", { idOnly: true }],
  ])("reads %j", (query, expected) => {
    const parsed = parse(query);
    expect(parsed).toMatchObject({ ok: true, request: expected });
  });

  it("reads t=caps with nothing else", () => {
    expect(parse("t=caps&q=ignored")).toEqual({ ok: true, request: { fn: "caps" } });
  });

  it.each([
    ["", 200, "t"],
    ["q=x", 200, "t"],
    ["t=", 200, "t"],
    ["t=nothing", 202, "No such function"],
    ["t=constructor", 202, "No such function"],
    ["t=music", 203, "not available"],
    ["t=details", 203, "not available"],
    ["t=search&t=caps", 201, "t must be given once"],
    ["t=search&q=a&q=b", 201, "q must be given once"],
    ["t=search&cat=2000,movies", 201, "cat"],
    ["t=search&cat=-2000", 201, "cat"],
    ["t=search&offset=-1", 201, "offset"],
    ["t=search&offset=1.5", 201, "offset"],
    ["t=search&offset=10001", 201, "offset"],
    ["t=search&limit=0", 201, "limit"],
    ["t=search&limit=-5", 201, "limit"],
    ["t=search&limit=ten", 201, "limit"],
    ["t=tvsearch&q=x&season=one", 201, "season"],
    ["t=tvsearch&q=x&season=2016&ep=12%2F20", 201, "ep"],
    ["t=tvsearch&q=x&ep=2", 201, "ep needs season"],
    ["t=movie&imdbid=nm123", 201, "imdbid"],
    [`t=search&q=${"a".repeat(1001)}`, 201, "q"],
    ["t=search&q=a+b+c+d+e+f+g+h+i", 201, "at most 8 different words"],
    ["t=tvsearch&q=a+b+c+d+e+f+g+h&season=1&ep=2", 201, "at most 7 different words"],
  ])("refuses %j with code %i", (query, code, words) => {
    const parsed = parse(query);
    expect(parsed).toMatchObject({ ok: false, code });
    if (!parsed.ok) expect(parsed.description).toContain(words);
  });
});
