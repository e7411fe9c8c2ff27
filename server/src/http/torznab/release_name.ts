// What a release name says about itself, read the way media managers read it: the season and
// episodes of a show, the air date of a daily show, the year of a film, the resolution. Names
// carry no metadata we could trust more, so this is all the catalog knows about a torrent's kind.

export type Resolution = "sd" | "hd" | "uhd";

export interface AirDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface ReleaseName {
  /** Seasons named: one for an episode or a season pack, several for a range (S01-S03). */
  readonly seasons: readonly number[];
  /** Episodes of the one season named; empty for a season pack. */
  readonly episodes: readonly number[];
  readonly airDate: AirDate | undefined;
  /** A film's year: the last plausible year in the name that is not part of an air date. */
  readonly year: number | undefined;
  readonly resolution: Resolution | undefined;
}

// Word edges: letters and digits on either side would make a marker part of another word.
const B = "(?<![\\p{L}\\p{N}])";
const E = "(?![\\p{L}\\p{N}])";

/** S01E02, S01E02E03, S01E02-E03, S01E02-03, S01 E02. */
const SXXEYY = new RegExp(
  `${B}s(\\d{1,4})((?:[ ._-]?e\\d{1,4})(?:(?:[-_]?e|-)\\d{1,4})*)${E}`,
  "iu",
);
/** 1x02, 1x02-03; two digits at least after the x, so "x264" and "3x3" are not read as episodes. */
const NXYY = new RegExp(`${B}(\\d{1,2})x(\\d{2,3})((?:-\\d{2,3})*)${E}`, "iu");
/** Season packs: S01, S01-S03, S01-03. */
const SEASON_PACK = new RegExp(`${B}s(\\d{1,2})(?:-s?(\\d{1,2}))?${E}`, "iu");
/** Season 1, Season.01, Seasons 1-3, Saison 2. */
const SEASON_WORD = new RegExp(
  `${B}(?:seasons?|saison|staffel|temporada)[ ._-]?(\\d{1,2})(?:[ ._-]?(?:-|to|&)[ ._-]?(\\d{1,2}))?${E}`,
  "iu",
);
const YEAR_FIRST = new RegExp(`${B}((?:19|20)\\d{2})[ ._-](\\d{2})[ ._-](\\d{2})${E}`, "u");
const DAY_FIRST = new RegExp(`${B}(\\d{2})[._-](\\d{2})[._-]((?:19|20)\\d{2})${E}`, "u");
const YEAR = new RegExp(`${B}((?:19|20)\\d{2})${E}`, "gu");

// Explicit resolutions first; a source tag ("BluRay", "DVDRip") decides only when none is given.
const RESOLUTIONS: readonly [RegExp, Resolution][] = [
  [new RegExp(`${B}(?:2160[pi]|4320p|4k|8k)${E}`, "iu"), "uhd"],
  [new RegExp(`${B}(?:1080[pi]|720p)${E}`, "iu"), "hd"],
  [new RegExp(`${B}(?:480[pi]|576[pi]|360p)${E}`, "iu"), "sd"],
  [new RegExp(`${B}uhd${E}`, "iu"), "uhd"],
  [new RegExp(`${B}(?:bluray|blu-ray|bdrip|brrip|fhd|hd)${E}`, "iu"), "hd"],
  [
    new RegExp(`${B}(?:sd|sdtv|hdtv|dvd|dvdrip|dvdscr|dvd5|dvd9|xvid|divx|vhsrip|tvrip)${E}`, "iu"),
    "sd",
  ],
];

function range(from: number, to: number): number[] {
  if (to < from || to - from > 50) return [from];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function episodeList(first: number, rest: string): number[] {
  const numbers = [first, ...Array.from(rest.matchAll(/\d+/g), (m) => Number(m[0]))];
  // "E01-E03" and "01-03" name a run; "E01E03" names two episodes, as listed.
  const last = numbers.at(-1) ?? first;
  if (numbers.length === 2 && /-/.test(rest)) return range(first, last);
  return [...new Set(numbers)];
}

function validDate(year: number, month: number, day: number): AirDate | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function readAirDate(name: string): { date: AirDate; at: string } | undefined {
  const yearFirst = YEAR_FIRST.exec(name);
  if (yearFirst !== null) {
    const [at, y, m, d] = yearFirst;
    const date = validDate(Number(y), Number(m), Number(d));
    if (date !== undefined) return { date, at };
  }
  const dayFirst = DAY_FIRST.exec(name);
  if (dayFirst !== null) {
    const [at, d, m, y] = dayFirst;
    const date = validDate(Number(y), Number(m), Number(d));
    if (date !== undefined) return { date, at };
  }
  return undefined;
}

function readEpisodes(name: string): Pick<ReleaseName, "seasons" | "episodes"> {
  const sxxeyy = SXXEYY.exec(name);
  if (sxxeyy !== null) {
    const season = Number(sxxeyy[1]);
    const rest = sxxeyy[2] ?? "";
    const [first = "0"] = rest.match(/\d+/) ?? [];
    return {
      seasons: [season],
      episodes: episodeList(Number(first), rest.slice(rest.indexOf(first) + first.length)),
    };
  }
  const nxyy = NXYY.exec(name);
  if (nxyy !== null) {
    return { seasons: [Number(nxyy[1])], episodes: episodeList(Number(nxyy[2]), nxyy[3] ?? "") };
  }
  const pack = SEASON_PACK.exec(name) ?? SEASON_WORD.exec(name);
  if (pack !== null) {
    const from = Number(pack[1]);
    return { seasons: range(from, pack[2] === undefined ? from : Number(pack[2])), episodes: [] };
  }
  return { seasons: [], episodes: [] };
}

function readResolution(name: string): Resolution | undefined {
  return RESOLUTIONS.find(([pattern]) => pattern.test(name))?.[1];
}

export function readReleaseName(name: string): ReleaseName {
  const { seasons, episodes } = readEpisodes(name);
  const air = readAirDate(name);
  const rest = air === undefined ? name : name.replace(air.at, " ");
  const years = Array.from(rest.matchAll(YEAR), (m) => Number(m[1]));
  return {
    seasons,
    episodes,
    airDate: air?.date,
    year: years.at(-1),
    resolution: readResolution(name),
  };
}

/** A show rather than a film: it names a season, an episode or an air date. */
export function isEpisodic(release: ReleaseName): boolean {
  return release.seasons.length > 0 || release.airDate !== undefined;
}
