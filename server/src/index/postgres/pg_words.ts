// How names become PostgreSQL text-search vectors, and queries tsquery texts, so that both match
// the way the SQLite index does. The server splits the words itself, as for SQLite (the
// text-search parser would keep "Ubuntu.22.04.iso" as one token), and writes them as tsvector
// and tsquery literals; the database only folds accents, with unaccent, on both sides alike.

import { queryWords } from "../fts_query.ts";

/** File names past this many characters of words are not indexed: a tsvector holds 1 MiB. */
export const MAX_INDEXED_CHARS = 200_000;
/** A tsvector lexeme holds 2 KiB; unaccent may lengthen a word, so longer ones are left out. */
const MAX_WORD_BYTES = 1_000;
/** Positions above this are all stored as this one. */
const MAX_POSITION = 16_383;

function quote(word: string): string {
  return `'${word.replaceAll("\\", "\\\\").replaceAll("'", "''")}'`;
}

function indexable(word: string): boolean {
  return word.length * 3 <= MAX_WORD_BYTES || Buffer.byteLength(word) <= MAX_WORD_BYTES;
}

export interface VectorText {
  /** A tsvector literal: name words weighted A, file-name words D. */
  readonly text: string;
  /** Only ASCII, which unaccent leaves as it is. */
  readonly plain: boolean;
}

/**
 * Text of only ASCII: its words (as queryWords finds them) are its runs of letters and digits,
 * and lower-casing it whole gives the same. An import sends a million names through here.
 */
// eslint-disable-next-line no-control-regex -- ASCII is every code point up to 0x7f
const ASCII = /^[\x00-\x7f]*$/;
const ASCII_WORD = /[a-z0-9]+/g;

/** The tsvector literal for a torrent's name and file names. */
export function vectorText(name: string, files: readonly string[]): VectorText {
  let text = "";
  let position = 0;
  let plain = true;
  const add = (source: string, weight: string) => {
    const ascii = ASCII.test(source);
    plain &&= ascii;
    const words = ascii ? (source.toLowerCase().match(ASCII_WORD) ?? []) : queryWords(source);
    for (const word of words) {
      if (ascii ? word.length > MAX_WORD_BYTES : !indexable(word)) continue;
      position = Math.min(MAX_POSITION, position + 1);
      // An ASCII word is letters and digits: it holds no quote or backslash to double.
      text += `${text === "" ? "" : " "}${ascii ? `'${word}'` : quote(word)}:${position}${weight}`;
    }
  };
  add(name, "A");
  let fileText = files.join(" ");
  if (fileText.length > MAX_INDEXED_CHARS) fileText = fileText.slice(0, MAX_INDEXED_CHARS);
  add(fileText, "");
  return { text, plain: plain || /^[\x20-\x7e]*$/.test(text) };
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

/** A word as the frequent-word list holds it: accents folded, as unaccent does for most. */
export function foldWord(word: string): string {
  return word.normalize("NFD").replace(/\p{M}/gu, "").normalize("NFC");
}
