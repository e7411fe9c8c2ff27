/*
 * Runs a table of posted names through readReleaseName and checks the fields each row spells out,
 * then feeds the same reader's result to isEpisodic for a handful of names. Matching is partial,
 * so a field missing from a row is not checked at all. The air date takes its own path because the
 * table holds it as text while the reader returns three numbers.
 */
import { describe, expect, it } from "vitest";
import { isEpisodic, readReleaseName, type ReleaseName } from "./release_name.ts";

/**
 * A key set to undefined differs from an absent one: `year: undefined` asserts that no year was
 * read.
 */
type Expected = Partial<Omit<ReleaseName, "airDate">> & { airDate?: string };

// Names as they are posted, with what a media manager reads from each.
const NAMES: [string, Expected][] = [
  ["The.Night.Show.S01E02.720p.HDTV.x264-GRP", { seasons: [1], episodes: [2], resolution: "hd" }],
  ["Night Show S01E02E03 1080p WEB h264", { seasons: [1], episodes: [2, 3], resolution: "hd" }],
  ["Night.Show.S02E01-E04.2160p", { seasons: [2], episodes: [1, 2, 3, 4], resolution: "uhd" }],
  ["Night Show - S03E09-10 [480p]", { seasons: [3], episodes: [9, 10], resolution: "sd" }],
  ["night.show.s1e2.hdtv.xvid", { seasons: [1], episodes: [2], resolution: "sd" }],
  ["Night Show 1x02 HDTV", { seasons: [1], episodes: [2], resolution: "sd" }],
  ["Night_Show_12x105_DVDRip", { seasons: [12], episodes: [105], resolution: "sd" }],
  ["Night Show S00E05 Christmas Special", { seasons: [0], episodes: [5] }],
  ["Night Show S01 Complete 1080p BluRay", { seasons: [1], episodes: [], resolution: "hd" }],
  ["Night Show S01-S03 720p", { seasons: [1, 2, 3], episodes: [] }],
  ["Night Show Season 1 Complete", { seasons: [1], episodes: [] }],
  ["Night.Show.Season.02.4K", { seasons: [2], episodes: [], resolution: "uhd" }],
  ["Night Show Seasons 1-4 DVD", { seasons: [1, 2, 3, 4], resolution: "sd" }],
  ["Late Talk 2024.12.20 Guest 720p WEB", { airDate: "2024-12-20", year: undefined }],
  ["Late.Talk.2024-12-20.1080p", { airDate: "2024-12-20", resolution: "hd" }],
  ["Late Talk 20.12.2024", { airDate: "2024-12-20", seasons: [] }],
  ["Late Talk 2024.02.30", { airDate: undefined, year: 2024 }],
  ["Harry Potter and the Deathly Hallows Part 1 (2010) 1080p", { year: 2010, seasons: [] }],
  ["Blade Runner 2049 (2017) 2160p UHD BluRay", { year: 2017, resolution: "uhd" }],
  ["2012.2009.720p.BluRay.x264", { year: 2009, resolution: "hd" }],
  ["Sintel (2010)", { year: 2010, resolution: undefined, seasons: [], episodes: [] }],
  ["Movie.1080p.x264.1920x1080", { seasons: [], episodes: [], resolution: "hd" }],
  ["Rubik 3x3 Speed Guide", { seasons: [], episodes: [] }],
  ["Windows 10 x64 Pro 22H2", { seasons: [], year: undefined }],
  ["Album S1 Edition", { seasons: [1] }],
  ["Show.S01E02x264", { seasons: [] }],
  ["Class of 1999 SDTV", { year: 1999, resolution: "sd" }],
];

describe("readReleaseName", () => {
  it.each(NAMES)("%s", (name, expected) => {
    const release = readReleaseName(name);
    const { airDate, ...rest } = expected;
    expect(release).toMatchObject(rest);
    // `in` keeps rows that expect no date: 2024.02.30 fails the calendar check, so its airDate
    // must be undefined and 2024 is left to be read as the year.
    if ("airDate" in expected) {
      const read = release.airDate;
      expect(read && `${read.year}-${pad(read.month)}-${pad(read.day)}`).toBe(airDate);
    }
  });

  // A year and a resolution do not make a show, which the Sintel row pins down.
  it.each([
    ["Night Show S01E02", true],
    ["Night Show Season 3", true],
    ["Late Talk 2024.12.20", true],
    ["Sintel (2010) 1080p", false],
    ["Big Buck Bunny", false],
  ])("reads %s as a show: %s", (name, expected) => {
    expect(isEpisodic(readReleaseName(name))).toBe(expected);
  });
});

/**
 * Declared last yet usable above, since test callbacks run only after the module has finished
 * loading.
 */
const pad = (n: number) => String(n).padStart(2, "0");
