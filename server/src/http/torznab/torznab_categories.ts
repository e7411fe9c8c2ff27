// The indexer-manager category tree, and how it maps onto the catalog's own four categories.
// The catalog's codes come from the wire package, so both APIs filter the same way.

import { categoryCode, type Category } from "@vantrel/wire";

export interface TorznabCategory {
  readonly id: number;
  readonly name: string;
  /** The catalog category whose torrents this one lists. */
  readonly ours: Exclude<Category, "none">;
  readonly subcats: readonly { readonly id: number; readonly name: string }[];
}

const sub = (id: number, name: string) => ({ id, name });

export const TORZNAB_CATEGORIES: readonly TorznabCategory[] = [
  {
    id: 1000,
    name: "Console",
    ours: "game",
    subcats: [
      sub(1010, "Console/NDS"),
      sub(1020, "Console/PSP"),
      sub(1030, "Console/Wii"),
      sub(1040, "Console/XBox"),
      sub(1050, "Console/XBox 360"),
      sub(1080, "Console/PS3"),
      sub(1090, "Console/Other"),
      sub(1110, "Console/3DS"),
      sub(1120, "Console/PS Vita"),
      sub(1140, "Console/XBox One"),
      sub(1180, "Console/PS4"),
    ],
  },
  {
    id: 2000,
    name: "Movies",
    ours: "video",
    subcats: [
      sub(2010, "Movies/Foreign"),
      sub(2020, "Movies/Other"),
      sub(2030, "Movies/SD"),
      sub(2040, "Movies/HD"),
      sub(2045, "Movies/UHD"),
      sub(2050, "Movies/BluRay"),
      sub(2060, "Movies/3D"),
    ],
  },
  {
    id: 3000,
    name: "Audio",
    ours: "music",
    subcats: [
      sub(3010, "Audio/MP3"),
      sub(3020, "Audio/Video"),
      sub(3030, "Audio/Audiobook"),
      sub(3040, "Audio/Lossless"),
      sub(3050, "Audio/Other"),
      sub(3060, "Audio/Foreign"),
    ],
  },
  {
    id: 4000,
    name: "PC",
    ours: "software",
    subcats: [
      sub(4010, "PC/0day"),
      sub(4020, "PC/ISO"),
      sub(4030, "PC/Mac"),
      sub(4040, "PC/Mobile-Other"),
      sub(4050, "PC/Games"),
      sub(4060, "PC/Mobile-iOS"),
      sub(4070, "PC/Mobile-Android"),
    ],
  },
];

/** Where a torrent outside the four catalog categories is filed. */
export const OTHER_CATEGORY = 8000;

function code(category: Category): number {
  const value = categoryCode(category);
  if (value === undefined) throw new Error(`${category} has no catalog code`);
  return value;
}

// Every id a client may ask for, a parent or one of its subcategories, to the catalog's code.
const CATALOG_CODE_OF: ReadonlyMap<number, number> = new Map(
  TORZNAB_CATEGORIES.flatMap((parent) => {
    const ours = code(parent.ours);
    return [[parent.id, ours] as const, ...parent.subcats.map((s) => [s.id, ours] as const)];
  }),
);

const TORZNAB_ID_OF: ReadonlyMap<number, number> = new Map(
  TORZNAB_CATEGORIES.map((parent) => [code(parent.ours), parent.id]),
);

/** The catalog codes a list of requested ids covers; ids we do not list cover nothing. */
export function catalogCodes(torznabIds: readonly number[]): number[] {
  const codes = new Set<number>();
  for (const id of torznabIds) {
    const ours = CATALOG_CODE_OF.get(id);
    if (ours !== undefined) codes.add(ours);
  }
  return [...codes].sort((a, b) => a - b);
}

/** The category a torrent is listed under: its catalog category's parent id, else Other. */
export function torznabCategory(catalogCode: number): number {
  return TORZNAB_ID_OF.get(catalogCode) ?? OTHER_CATEGORY;
}
