// Season, episode and air date without metadata: the word index finds candidates by the marker
// a release name would carry, and the name, read as a media manager reads it, keeps only the
// exact season, episode or date asked for.

import { readReleaseName, type AirDate } from "./release_name.ts";

/** What a tvsearch asks for: an episode or a whole season, or a daily show's air date. */
export type Episode =
  | { readonly kind: "season"; readonly season: number; readonly episode: number | undefined }
  | { readonly kind: "daily"; readonly date: AirDate };

const pad = (n: number) => String(n).padStart(2, "0");

/** The marker words each search adds to the manager's words, one list a search. */
function markers(wanted: Episode): string[][] {
  if (wanted.kind === "daily") {
    const { year, month, day } = wanted.date;
    // 2024.12.20, 2024-12-20 and 20.12.2024 all hold these three words.
    return [[String(year), pad(month), pad(day)]];
  }
  const { season, episode } = wanted;
  if (episode === undefined) return [[`s${pad(season)}`], [`${season}x`], ["season"]];
  return [[`s${pad(season)}e${pad(episode)}`], [`${season}x${pad(episode)}`]];
}

/** How many of a query's words the markers take, so the words and markers fit the cap. */
export function markerWords(wanted: Episode): number {
  return Math.max(...markers(wanted).map((words) => new Set(words).size));
}

/** The texts to search: the words with each marker added last (the last word is a prefix). */
export function episodeSearchTexts(text: string, wanted: Episode): string[] {
  return markers(wanted).map((words) => `${text} ${words.join(" ")}`.trim());
}

/** Whether a release name carries the season (and episode), or the air date, asked for. */
export function matchesEpisode(name: string, wanted: Episode): boolean {
  const release = readReleaseName(name);
  if (wanted.kind === "daily") {
    const date = release.airDate;
    return (
      date !== undefined &&
      date.year === wanted.date.year &&
      date.month === wanted.date.month &&
      date.day === wanted.date.day
    );
  }
  if (!release.seasons.includes(wanted.season)) return false;
  if (wanted.episode === undefined) return true;
  return release.seasons.length === 1 && release.episodes.includes(wanted.episode);
}
