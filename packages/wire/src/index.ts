// The wire contract between the app and the search service: the request's parameters and their
// encoding, the replies' types, the strict readers that accept or refuse a reply, and the
// service's reply builder. Fixtures for tests come from "@vantrel/wire/fixtures".

export {
  CATEGORIES,
  ORDER_TYPES,
  categoryCode,
  orderSortKey,
  type Category,
  type OrderType,
  type SortParam,
} from "./filters.ts";
export {
  encodeQueryString,
  percentEncode,
  searchQueryPairs,
  type QueryPair,
  type QueryValue,
} from "./query_string.ts";
export { JsonDecodingError, parseJson } from "./json_reader.ts";
export { decodeReplyBody, isJsonContentType } from "./reply_body.ts";
export { SearchItem, SearchResponse, type SearchItemFields } from "./search_result_model.ts";
export { TrendModel, parseTrendNumber } from "./trend_result_model.ts";
export type { ListedTorrent } from "./listed_torrent.ts";
export { categoryText, dateText, magnetLink, sizeText } from "./item_view.ts";
export {
  PAGE_SIZE,
  searchReply,
  wireItem,
  type WireItem,
  type WireSearchReply,
  type WireTrendReply,
} from "./search_reply.ts";
