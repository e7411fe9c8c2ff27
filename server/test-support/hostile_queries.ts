// Query texts, already percent-encoded for a query string, that try to break out of a search:
// FTS5 syntax, SQL, huge or broken input. Every search route must answer them without a
// server error and without changing what its search means.

export const HOSTILE_QUERIES: readonly (readonly [label: string, encoded: string])[] = [
  ["quote", "%22"],
  ["operator", "a+OR+b"],
  ["NEAR", "NEAR%28"],
  ["star", "*"],
  ["column filter", "col%3Ax"],
  ["SQL", "%27%3B+DROP+TABLE+torrents%3B--"],
  ["only punctuation", "%21%40%23%24%25"],
  ["blanks", "+++"],
  ["10 kB of text", "alpha+".repeat(1600)],
  ["invalid UTF-8", "%FF%FE%80alpha"],
  ["a lone surrogate escape", "%ED%A0%80"],
  ["a NUL byte", "%00alpha"],
];
