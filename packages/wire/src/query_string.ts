// The search request's query string. Written by hand because URLSearchParams and
// encodeURIComponent each leave a different set of characters unescaped ("*", "~", "!" ...).

export type QueryValue = string | number;
export type QueryPair = readonly [name: string, value: QueryValue];

const utf8 = new TextEncoder();
const HEX = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** UTF-8, then A-Z a-z 0-9 - . _ ~ as they are, a space as "+", every other byte as %XX. */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += "%" + HEX.charAt(byte >> 4) + HEX.charAt(byte & 0x0f);
  }
  return out;
}

/** Pairs in the given order; numbers are written in decimal. */
export function encodeQueryString(pairs: readonly QueryPair[]): string {
  return pairs
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(String(value))}`)
    .join("&");
}

/** "query", "page", then "sort" and "category" only when they are given. */
export function searchQueryPairs(
  categoryNum: number | undefined,
  page: number,
  query: string,
  sort: string | undefined,
): QueryPair[] {
  const pairs: QueryPair[] = [
    ["query", query],
    ["page", page],
  ];
  if (sort !== undefined) pairs.push(["sort", sort]);
  if (categoryNum !== undefined) pairs.push(["category", categoryNum]);
  return pairs;
}
