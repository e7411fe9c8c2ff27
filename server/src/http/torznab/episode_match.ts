// Season and episode without metadata: found by the two name patterns releases use, S01E02
// and 1x02. The word index finds candidates by the pattern's token; a name test then keeps
// only the exact season and episode.

import type { Episode } from "./torznab_params.ts";

const pad = (n: number) => String(n).padStart(2, "0");

/** The texts to search: the words with each pattern's token added (the last word is a prefix). */
export function episodeSearchTexts(text: string, episode: Episode): string[] {
  const { season, episode: number } = episode;
  const tokens =
    number === undefined
      ? [`s${pad(season)}`, `${season}x`]
      : [`s${pad(season)}e${pad(number)}`, `${season}x${pad(number)}`];
  return tokens.map((token) => `${text} ${token}`.trim());
}

/** Whether a name carries the season (and episode) in either pattern, zero-padding aside. */
export function matchesEpisode(name: string, episode: Episode): boolean {
  const season = `0*${episode.season}`;
  const patterns =
    episode.episode === undefined
      ? [`(?<![a-z0-9])s${season}(?![0-9])`, `(?<![0-9])${season}x\\d`]
      : [
          `(?<![a-z0-9])s${season}e0*${episode.episode}(?![0-9])`,
          `(?<![0-9])${season}x0*${episode.episode}(?![0-9])`,
        ];
  return patterns.some((pattern) => new RegExp(pattern, "i").test(name));
}
