import { ORDER_TYPES, type OrderType } from "@vantrel/wire";

/** What the sort selector and the order menu show for each order. */
export const ORDER_LABELS: Readonly<Record<OrderType, string>> = {
  allRelevance: "All Relevance",
  byDate: "By Date",
  byFileSize: "By FileSize",
  bySeeders: "By Seeders",
};

/** The sort selector's label on the narrowest screens, where the header's count needs the room. */
export const ORDER_SHORT_LABELS: Readonly<Record<OrderType, string>> = {
  allRelevance: "Relevance",
  byDate: "Date",
  byFileSize: "FileSize",
  bySeeders: "Seeders",
};

/** The orders the menu offers: every order but the current one, in declaration order. */
export function otherOrders(current: OrderType): OrderType[] {
  return ORDER_TYPES.filter((order) => order !== current);
}
