// Turns the user's words into an FTS5 expression whose meaning they cannot change: every word
// becomes a quoted term (inner quotes doubled), so operators, column filters and NEAR typed by
// the user are just more words to look for.

/** Letters, digits and marks make up words; anything else separates them. */
const WORD = /[\p{L}\p{M}\p{N}\p{Co}]+/gu;

/** The searchable columns; the category column is only ever filtered by the server. */
const TEXT_COLUMNS = "{name files}";

/** The words of a query, lower-cased, in the order typed. */
export function queryWords(text: string): string[] {
  return Array.from(text.matchAll(WORD), (m) => m[0].toLowerCase());
}

function quote(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * Every word must match in the name or the file names, the last one also as a prefix.
 * Returns null when the text holds no words at all, so the caller runs no query.
 */
export function ftsExpression(text: string): string | null {
  const words = queryWords(text);
  if (words.length === 0) return null;
  return words
    .map((word, i) => `${TEXT_COLUMNS}:${quote(word)}${i === words.length - 1 ? "*" : ""}`)
    .join(" AND ");
}

/** The FTS5 token a category code is indexed under. */
export function categoryToken(code: number): string {
  return `c${code}`;
}
