import type { Category, OrderType } from "@vantrel/wire";

/** What a search request was sent with, and what the screen asks for now. */
export interface SearchRequestKey {
  readonly page: number;
  readonly query: string;
  readonly category: Category;
  readonly orderType: OrderType;
}

/**
 * A reply still answers the screen only if page, query text and both filters are what it was
 * sent with. Leaving the filters out would let the older of two quick category choices win.
 */
export function isReplyCurrent(sent: SearchRequestKey, now: SearchRequestKey): boolean {
  return (
    sent.page === now.page &&
    sent.query === now.query &&
    sent.category === now.category &&
    sent.orderType === now.orderType
  );
}
