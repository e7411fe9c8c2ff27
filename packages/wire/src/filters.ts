// The search filters. The lists keep declaration order, so a member's index is its position.

export const CATEGORIES = ["none", "video", "software", "game", "music"] as const;
export type Category = (typeof CATEGORIES)[number];

export const ORDER_TYPES = ["allRelevance", "byDate", "byFileSize", "bySeeders"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

// The service's category codes are not the indexes: 2, 3 and 4 are never sent.
const CATEGORY_CODES: Readonly<Record<Category, number | undefined>> = {
  none: undefined,
  video: 1,
  software: 5,
  game: 6,
  music: 7,
};

/** The values of the "sort" parameter. */
export type SortParam = "date" | "size" | "seeders";

const SORT_KEYS: Readonly<Record<OrderType, SortParam | undefined>> = {
  allRelevance: undefined,
  byDate: "date",
  byFileSize: "size",
  bySeeders: "seeders",
};

/** The "category" parameter for a filter; `none` sends no parameter. */
export function categoryCode(category: Category): number | undefined {
  return CATEGORY_CODES[category];
}

/** The "sort" parameter for an order; `allRelevance` sends no parameter. */
export function orderSortKey(order: OrderType): SortParam | undefined {
  return SORT_KEYS[order];
}
