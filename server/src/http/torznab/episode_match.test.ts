/*
 * Pins down how a wanted episode becomes search texts, and which torrent names then count as that
 * episode. The two halves belong together: a text such as "show season" finds far more than one
 * season, so the names found still have to be matched.
 */
import { describe, expect, it } from "vitest";
import { episodeSearchTexts, markerWords, matchesEpisode, type Episode } from "./episode_match.ts";

/**
 * Without a number the whole season is wanted, and any of its episodes matches.
 */
const episode = (season: number, number?: number): Episode => ({
  kind: "season",
  season,
  episode: number,
});
const daily = (year: number, month: number, day: number): Episode => ({
  kind: "daily",
  date: { year, month, day },
});

describe("episode searches", () => {
  // The last column counts the different words a marker adds to one text: "2012 12 12" adds two,
  // as 12 repeats.
  it.each([
    [episode(1, 2), ["show s01e02", "show 1x02"], 1],
    [episode(12, 105), ["show s12e105", "show 12x105"], 1],
    [episode(0, 5), ["show s00e05", "show 0x05"], 1],
    [episode(1), ["show s01", "show 1x", "show season"], 1],
    [daily(2024, 12, 20), ["show 2024 12 20"], 3],
    [daily(2020, 12, 20), ["show 2020 12 20"], 3],
    [daily(2012, 12, 12), ["show 2012 12 12"], 2],
  ])("searches the words with each marker added: %j", (wanted, texts, words) => {
    expect(episodeSearchTexts("show", wanted)).toEqual(texts);
    expect(markerWords(wanted)).toBe(words);
  });

  it("searches the marker alone when no words are given", () => {
    expect(episodeSearchTexts("", episode(2, 3))).toEqual(["s02e03", "2x03"]);
  });

  const s1e2 = episode(1, 2);
  const s1 = episode(1);
  // Leading zeros are ignored but further digits are not: "S001E002" is episode 2, "S01E021" is
  // not. A range covers the episodes inside it, and the parts of a date must stand together.
  it.each([
    ["Show.S01E02.720p", s1e2, true],
    ["Show s1e2 HDTV", s1e2, true],
    ["Show S001E002", s1e2, true],
    ["Show 1x02", s1e2, true],
    ["Show S01E02E03", s1e2, true],
    ["Show S01E01-E03", s1e2, true],
    ["Show S01E20", s1e2, false],
    ["Show S11E02", s1e2, false],
    ["Show S01E021", s1e2, false],
    ["Show 11x02", s1e2, false],
    ["Show 1x022", s1e2, false],
    ["Shows01E02", s1e2, false],
    ["Show S02E01", s1e2, false],
    ["Show S01 complete", s1e2, false],
    ["Show S01 complete", s1, true],
    ["Show Season 1 1080p", s1, true],
    ["Show S01-S03", s1, true],
    ["Show.S01E09", s1, true],
    ["Show 1x09", s1, true],
    ["Show S10E01", s1, false],
    ["Show 11x01", s1, false],
    ["Show S2 complete", s1, false],
    ["Show S00E01 Pilot Special", episode(0, 1), true],
    ["Show S01E01", episode(0, 1), false],
    ["Talk 2024.12.20 720p", daily(2024, 12, 20), true],
    ["Talk 2024-12-20", daily(2024, 12, 20), true],
    ["Talk 20.12.2024", daily(2024, 12, 20), true],
    ["Talk 2024.12.21", daily(2024, 12, 20), false],
    ["Talk 2023.12.20", daily(2024, 12, 20), false],
    ["Talk 2024 Best of 12 20", daily(2024, 12, 20), false],
  ])("%j for %j: %s", (name, wanted, expected) => {
    expect(matchesEpisode(name, wanted)).toBe(expected);
  });
});
