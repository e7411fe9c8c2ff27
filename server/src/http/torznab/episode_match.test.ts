/*
 * Checks both halves of episode matching: the texts sent to the word index, and the name test that
 * then decides which candidates stay. The name table pairs accepted spellings with near misses,
 * mostly a digit or letter too many beside the pattern.
 */
import { describe, expect, it } from "vitest";
import { episodeSearchTexts, matchesEpisode } from "./episode_match.ts";

describe("episode patterns", () => {
  it.each([
    [{ season: 1, episode: 2 }, ["show s01e02", "show 1x02"]],
    [{ season: 12, episode: 105 }, ["show s12e105", "show 12x105"]],
    [{ season: 1, episode: undefined }, ["show s01", "show 1x"]],
  ])("searches the words with each pattern's token: %j", (episode, texts) => {
    expect(episodeSearchTexts("show", episode)).toEqual(texts);
  });

  it("searches the pattern alone when no words are given", () => {
    expect(episodeSearchTexts("", { season: 2, episode: 3 })).toEqual(["s02e03", "2x03"]);
  });

  const s1e2 = { season: 1, episode: 2 };
  const s1 = { season: 1, episode: undefined };
  // "S01E02E03" passes because an E, not a digit, follows 02, while "S01E021" fails on its extra
  // digit. "Shows01E02" fails because a letter stands right before the s.
  it.each([
    ["Show.S01E02.720p", s1e2, true],
    ["Show s1e2 HDTV", s1e2, true],
    ["Show S001E002", s1e2, true],
    ["Show 1x02", s1e2, true],
    ["Show_01x2_x264", s1e2, true],
    ["Show S01E02E03", s1e2, true],
    ["Show S01E20", s1e2, false],
    ["Show S11E02", s1e2, false],
    ["Show S01E021", s1e2, false],
    ["Show 11x02", s1e2, false],
    ["Show 1x022", s1e2, false],
    ["Shows01E02", s1e2, false],
    ["Show S02E01", s1e2, false],
    ["Show S01 complete", s1, true],
    ["Show.S01E09", s1, true],
    ["Show 1x09", s1, true],
    ["Show S10E01", s1, false],
    ["Show 11x01", s1, false],
    ["Show S2 complete", s1, false],
  ])("%j for %j: %s", (name, episode, expected) => {
    expect(matchesEpisode(name, episode)).toBe(expected);
  });
});
