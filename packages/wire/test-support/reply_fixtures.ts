// Replies for tests, written as the service would send them. Numbers are LosslessNumbers, so a
// fixture can hold lexemes such as 12.0 or 1e2 that a plain number would lose.

import { LosslessNumber, stringify } from "lossless-json";

export type JsonFields = Record<string, unknown>;

/** A number exactly as written on the wire. */
export function num(lexeme: string): LosslessNumber {
  return new LosslessNumber(lexeme);
}

/** A valid item; each field distinct, so a value landing in the wrong field shows. */
export function itemJson(overrides: JsonFields = {}): JsonFields {
  return {
    name: "Debian 12 netinst",
    verify: true,
    size: "628 MB",
    seeders: "120",
    leechers: "7",
    category: "Software",
    hash: "0123abcd",
    magnet: "magnet:?xt=urn:btih:0123abcd",
    torrent: "https://files.example/debian.torrent",
    date: "2024-06-01",
    downloads: "5400",
    img: "https://img.example/debian.png",
    imgLink: "https://img.example/debian",
    ...overrides,
  };
}

export function searchReplyJson(overrides: JsonFields = {}): JsonFields {
  return {
    data: [itemJson()],
    time: num("0.25"),
    total: num("42"),
    total_pages: num("3"),
    ...overrides,
  };
}

/** Drops the named keys, to model a reply that lacks them. */
export function without(fields: JsonFields, ...keys: string[]): JsonFields {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !keys.includes(key)));
}

export function toJsonText(value: unknown): string {
  return stringify(value) ?? "";
}
