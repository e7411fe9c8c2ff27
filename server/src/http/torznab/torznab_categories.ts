// The indexer-manager category tree, and how the catalog's own four categories are filed in it.
// Video is split by its name: a release that names a season, an episode or an air date is TV,
// any other is a film, each under its resolution's subcategory. The catalog's codes come from
// the wire package, so both APIs mean the same by a category.

import { categoryCode, type Category } from "@vantrel/wire";
import type { TorrentRecord } from "../../index/catalog.ts";
import { isEpisodic, readReleaseName, type Resolution } from "./release_name.ts";

export interface TorznabCategory {
  readonly id: number;
  readonly name: string;
  readonly subcats: readonly { readonly id: number; readonly name: string }[];
}

const sub = (id: number, name: string) => ({ id, name });

// Only the ids torrents are filed under: a manager drops an item whose category its caps
// did not list, and a category listed but never filed would answer nothing.
export const TORZNAB_CATEGORIES: readonly TorznabCategory[] = [
  { id: 1000, name: "Console", subcats: [] },
  {
    id: 2000,
    name: "Movies",
    subcats: [sub(2030, "Movies/SD"), sub(2040, "Movies/HD"), sub(2045, "Movies/UHD")],
  },
  { id: 3000, name: "Audio", subcats: [] },
  { id: 4000, name: "PC", subcats: [] },
  {
    id: 5000,
    name: "TV",
    subcats: [sub(5030, "TV/SD"), sub(5040, "TV/HD"), sub(5045, "TV/UHD")],
  },
  { id: 8000, name: "Other", subcats: [] },
];

export const OTHER_CATEGORY = 8000;

function code(category: Exclude<Category, "none">): number {
  const value = categoryCode(category);
  if (value === undefined) throw new Error(`${category} has no catalog code`);
  return value;
}

const VIDEO = code("video");
/** The parents each catalog category is filed under; video goes to Movies or TV. */
const PARENT_OF: ReadonlyMap<number, number> = new Map([
  [code("game"), 1000],
  [code("music"), 3000],
  [code("software"), 4000],
]);
const CATALOG_CODE_OF: ReadonlyMap<number, number> = new Map([
  ...[...PARENT_OF].map(([ours, parent]) => [parent, ours] as const),
  [2000, VIDEO],
  [5000, VIDEO],
]);

// A name without a resolution is nearly always an older, standard-definition release.
const SUBCAT: Readonly<Record<Resolution, number>> = { sd: 30, hd: 40, uhd: 45 };

/** The ids a torrent is filed under: its subcategory, where it has one, then its parent. */
export function filedUnder(record: Pick<TorrentRecord, "category" | "name">): number[] {
  if (record.category !== VIDEO) return [PARENT_OF.get(record.category) ?? OTHER_CATEGORY];
  const release = readReleaseName(record.name);
  const parent = isEpisodic(release) ? 5000 : 2000;
  return [parent + SUBCAT[release.resolution ?? "sd"], parent];
}

const LISTED: ReadonlySet<number> = new Set(
  TORZNAB_CATEGORIES.flatMap((parent) => [parent.id, ...parent.subcats.map((s) => s.id)]),
);

export interface CategoryFilter {
  /** The catalog codes to read: undefined for all, empty when nothing asked for is held. */
  readonly codes: readonly number[] | undefined;
  /** Keeps the torrents filed under an id asked for; undefined when every one read is. */
  readonly keep: ((record: Pick<TorrentRecord, "category" | "name">) => boolean) | undefined;
}

/** What a `cat=` list selects: exactly the torrents filed under one of its ids. */
export function categoryFilter(ids: readonly number[] | undefined): CategoryFilter {
  if (ids === undefined) return { codes: undefined, keep: undefined };
  const wanted = new Set(ids.filter((id) => LISTED.has(id)));
  const keep = (record: Pick<TorrentRecord, "category" | "name">) =>
    filedUnder(record).some((id) => wanted.has(id));
  if (wanted.has(OTHER_CATEGORY)) return { codes: undefined, keep };
  const codes = new Set<number>();
  let videoSplit = false;
  for (const id of wanted) {
    const parent = Math.floor(id / 1000) * 1000;
    const ours = CATALOG_CODE_OF.get(parent);
    if (ours !== undefined) codes.add(ours);
    if (ours === VIDEO) videoSplit ||= !(wanted.has(2000) && wanted.has(5000));
  }
  return { codes: [...codes].sort((a, b) => a - b), keep: videoSplit ? keep : undefined };
}
