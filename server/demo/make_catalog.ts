// Writes the bundled demo catalog, demo/catalog.jsonl, from the works in demo_works.ts.
//
// SAMPLE DATA: the info-hashes are made up (SHA-1 of a fixed prefix and the name). They are
// not the published hashes of these works, so the magnet links find no peers; the trackers
// are example.org placeholders. Import real dumps for real results (see demo/README.md).
//
// Deterministic: a fixed seed and fixed dates, so re-running gives the same file byte for
// byte. Run from the repository root with `npx tsx server/demo/make_catalog.ts`.

import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  ALBUMS,
  ALBUM_VARIANTS,
  FILMS,
  FILM_VARIANTS,
  GAMES,
  GAME_VARIANTS,
  OTHERS,
  PROGRAMS,
  PROGRAM_VARIANTS,
  SYSTEM_IMAGES,
} from "./demo_works.ts";
import { prng } from "./prng.ts";

const VIDEO = 1;
const SOFTWARE = 5;
const GAMES_CODE = 6;
const MUSIC = 7;
const MB = 1_000_000;
const DAY = 86_400;
/** Nothing is dated after this, so the file does not depend on the day it is made. */
const LATEST = Date.UTC(2024, 5, 1) / 1000;

const TRACKERS = [
  "udp://tracker.example.org:6969/announce",
  "udp://open.tracker.example.net:1337/announce",
  "https://tracker.example.com:443/announce",
  "wss://tracker.example.org/announce",
];

const random = prng(20240503);
const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
const chance = (p: number): boolean => random() < p;

/** Picks `count` distinct entries, keeping their order. */
function some<T>(items: readonly T[], count: number): T[] {
  const picked = new Set<number>();
  while (picked.size < Math.min(count, items.length)) picked.add(between(0, items.length - 1));
  return [...picked].sort((a, b) => a - b).map((i) => items[i] as T);
}

interface Entry {
  name: string;
  category: number;
  megabytes: number;
  /** Earliest date it could have been added, Unix seconds. */
  from: number;
  poster: string;
  files: string[];
}

const seconds = (isoDate: string): number => Date.parse(`${isoDate}T00:00:00Z`) / 1000;
const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "");

function entries(): Entry[] {
  const out: Entry[] = [];
  for (const film of FILMS) {
    const from = Math.max(seconds(`${film.year}-01-01`), seconds("2009-01-01"));
    for (const [label, perMinute, ext] of some(FILM_VARIANTS, between(3, 6))) {
      const name = `${film.title} (${film.year}) ${label}`;
      const file = `${slug(film.title)}_${slug(label)}.${ext}`;
      out.push({
        name,
        category: VIDEO,
        megabytes: film.minutes * perMinute,
        from,
        poster: film.poster,
        files: [file],
      });
    }
  }
  for (const album of ALBUMS) {
    const from = Math.max(seconds(`${album.year}-01-01`), seconds("2009-01-01"));
    for (const [label, perTrack] of some(ALBUM_VARIANTS, between(1, 3))) {
      const ext = label.split(" ")[0]?.toLowerCase() ?? "flac";
      const files = Array.from(
        { length: Math.min(album.tracks, 3) },
        (_, i) => `${String(i + 1).padStart(2, "0")} ${slug(album.title)}.${ext}`,
      );
      out.push({
        name: `${album.title} (${album.year}) [${label}]`,
        category: MUSIC,
        megabytes: album.tracks * perTrack,
        from,
        poster: "music",
        files,
      });
    }
  }
  for (const program of PROGRAMS) {
    for (const [label, factor] of some(PROGRAM_VARIANTS, between(2, 4))) {
      const name = `${program.name} ${program.version} ${label}`;
      out.push({
        name,
        category: SOFTWARE,
        megabytes: program.megabytes * factor,
        from: seconds(program.released),
        poster: "software",
        files: [],
      });
    }
  }
  for (const image of SYSTEM_IMAGES) {
    const file = `${slug(image.name)}.iso`;
    out.push({
      name: image.name,
      category: SOFTWARE,
      megabytes: image.megabytes,
      from: seconds(image.released),
      poster: "linux",
      files: [file],
    });
    if (chance(0.5)) {
      // A second seed of the same image, as dumps often hold.
      out.push({
        name: `${image.name} (torrent mirror)`,
        category: SOFTWARE,
        megabytes: image.megabytes,
        from: seconds(image.released) + 3 * DAY,
        poster: "linux",
        files: [file],
      });
    }
  }
  for (const game of GAMES) {
    for (const [label, factor] of some(GAME_VARIANTS, between(1, 3))) {
      const name = `${game.name} ${game.version} ${label}`;
      out.push({
        name,
        category: GAMES_CODE,
        megabytes: game.megabytes * factor,
        from: seconds(game.released),
        poster: "game",
        files: [],
      });
    }
  }
  for (const other of OTHERS) {
    out.push({
      name: other.name,
      category: other.category,
      megabytes: other.megabytes,
      from: seconds(other.released),
      poster: other.poster,
      files: [],
    });
  }
  return out;
}

function line(entry: Entry): string {
  const added = between(entry.from, Math.max(entry.from, LATEST - DAY));
  // Popularity spans four orders of magnitude, as in real catalogs.
  const seeders = Math.floor(Math.exp(random() * Math.log(20_000)));
  const poster = chance(0.88) ? `/demo/posters/${entry.poster}.svg` : "";
  return JSON.stringify({
    name: entry.name,
    info_hash: createHash("sha1").update(`vantrel demo sample: ${entry.name}`).digest("hex"),
    size: Math.round(entry.megabytes * MB * (0.97 + random() * 0.06)),
    category: entry.category,
    added: new Date(added * 1000).toISOString().replace(".000Z", "Z"),
    seeders,
    leechers: Math.floor(seeders * random() * 0.4),
    downloads: seeders * between(3, 60),
    verified: chance(0.45),
    image: poster,
    image_link: poster,
    trackers: some(TRACKERS, between(1, 3)),
    files: entry.files,
  });
}

const all = entries();
const out = join(import.meta.dirname, "catalog.jsonl");
writeFileSync(out, `${all.map(line).join("\n")}\n`);
process.stdout.write(`wrote ${all.length} sample entries to ${out}\n`);
