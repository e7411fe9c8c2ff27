// Records decoded from a search reply.

import {
  expectObject,
  readArray,
  readBoolean,
  readInt64,
  readNumber,
  readOptionalInt64,
  readString,
} from "./json_reader.ts";

export interface SearchItemFields {
  readonly name: string;
  readonly size: string;
  readonly category: string;
  readonly magnet: string;
  readonly date: string;
  readonly img: string;
  readonly imgLink: string;
  readonly verify: boolean;
}

/** One search result. All texts are display texts, used as they come. */
export class SearchItem implements SearchItemFields {
  readonly name: string;
  readonly size: string;
  readonly category: string;
  readonly magnet: string;
  readonly date: string;
  readonly img: string;
  readonly imgLink: string;
  readonly verify: boolean;

  constructor(fields: SearchItemFields) {
    this.name = fields.name;
    this.size = fields.size;
    this.category = fields.category;
    this.magnet = fields.magnet;
    this.date = fields.date;
    this.img = fields.img;
    this.imgLink = fields.imgLink;
    this.verify = fields.verify;
  }

  /** Throws JsonDecodingError on the first missing key or wrong type. */
  static fromJson(json: unknown, at = ""): SearchItem {
    const item = expectObject(json, at);
    // Read in wire order; the keys we do not keep must still be strings, or the reply is refused.
    const name = readString(item, "name", at);
    const verify = readBoolean(item, "verify", at);
    const size = readString(item, "size", at);
    readString(item, "seeders", at);
    readString(item, "leechers", at);
    const category = readString(item, "category", at);
    readString(item, "hash", at);
    const magnet = readString(item, "magnet", at);
    readString(item, "torrent", at);
    const date = readString(item, "date", at);
    readString(item, "downloads", at);
    const img = readString(item, "img", at);
    const imgLink = readString(item, "imgLink", at);
    return new SearchItem({ name, size, category, magnet, date, img, imgLink, verify });
  }
}

/** One page of search results; `total` and `totalPages` are exact and stored as received. */
export class SearchResponse {
  readonly data: SearchItem[];
  readonly total: bigint;
  readonly totalPages: bigint;

  constructor(data: SearchItem[], total: bigint, totalPages: bigint) {
    this.data = data;
    this.total = total;
    this.totalPages = totalPages;
  }

  /** Throws JsonDecodingError; a refused reply yields nothing, never a partial page. */
  static fromJson(json: unknown): SearchResponse {
    const reply = expectObject(json, "");
    const data = readArray(reply, "data").map((element, index) =>
      SearchItem.fromJson(element, `data[${index}]`),
    );
    readNumber(reply, "time"); // required, but the app has no use for it
    const total = readInt64(reply, "total");
    const totalPages = readOptionalInt64(reply, "total_pages") ?? 1n;
    return new SearchResponse(data, total, totalPages);
  }
}
