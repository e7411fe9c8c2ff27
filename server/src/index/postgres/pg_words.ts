// How names become PostgreSQL text-search vectors, and queries tsquery texts. The server makes
// the words itself, with the SQLite catalog's own tokeniser (catalog_words.ts), cases and
// accents folded, and writes them as tsvector and tsquery literals: the database only reads the
// literals back, so no text reaches its text-search parser and both backends see the same words.

import { catalogWords } from "../catalog_words.ts";

/** File names past this many characters of words are not indexed: a tsvector holds 1 MiB. */
export const MAX_INDEXED_CHARS = 200_000;
/** A tsvector lexeme holds under 2 KiB; longer words are left out, on both sides. */
export const MAX_WORD_BYTES = 1_000;
/** Positions above this are all stored as this one. */
const MAX_POSITION = 16_383;

/** A word as a quoted tsvector or tsquery lexeme. */
function quote(word: string): string {
  if (!/['\\]/.test(word)) return `'${word}'`;
  return `'${word.replaceAll("\\", "\\\\").replaceAll("'", "''")}'`;
}

/** Words the database can hold: under its lexeme limit, counted in UTF-8 bytes. */
export function indexable(word: string): boolean {
  return word.length * 3 <= MAX_WORD_BYTES || Buffer.byteLength(word) <= MAX_WORD_BYTES;
}

/** The tsvector literal for a torrent's name and file names: name words A, file words D. */
export function vectorText(name: string, files: readonly string[]): string {
  let text = "";
  let position = 0;
  const add = (source: string, weight: string) => {
    for (const word of catalogWords(source)) {
      if (!indexable(word)) continue;
      position = Math.min(MAX_POSITION, position + 1);
      text += `${text === "" ? "" : " "}${quote(word)}:${position}${weight}`;
    }
  };
  add(name, "A");
  let fileText = files.join(" ");
  if (fileText.length > MAX_INDEXED_CHARS) fileText = fileText.slice(0, MAX_INDEXED_CHARS);
  add(fileText, "");
  return text;
}

/**
 * A tsquery literal in which every word must match, the last also as a prefix with
 * `lastAsPrefix`. Words are quoted, so nothing the user types is an operator.
 */
export function tsqueryText(words: readonly string[], lastAsPrefix: boolean): string {
  return words
    .map((word, i) => quote(word) + (lastAsPrefix && i === words.length - 1 ? ":*" : ""))
    .join(" & ");
}
