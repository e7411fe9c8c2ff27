// The words of a text as SQLite's unicode61 tokeniser (remove_diacritics 2) makes them: letters,
// digits and combining marks form words, cases and accents are folded, and a mark on its own is
// no word. The PostgreSQL catalog builds its vectors and queries from these, so both backends
// match the same rows, and the database never parses raw text.

import { WORD_RUNS } from "./word_table.ts";

const PARTS = -1;
const LEFT_OUT = 0;
const BMP = 0x10000;

/** For each BMP code point: PARTS, LEFT_OUT, or what it becomes plus one. */
let bmp: Int32Array | undefined;
/** The runs from the BMP's end on: first code points, kinds and offsets. */
let astral: { first: number[]; kind: number[]; delta: number[] } | undefined;

function tables(): [Int32Array, NonNullable<typeof astral>] {
  if (bmp !== undefined && astral !== undefined) return [bmp, astral];
  const table = new Int32Array(BMP);
  const rest: NonNullable<typeof astral> = { first: [], kind: [], delta: [] };
  for (let i = 0; i < WORD_RUNS.length; i += 3) {
    const first = WORD_RUNS[i] ?? 0;
    const kind = WORD_RUNS[i + 1] ?? PARTS;
    const delta = WORD_RUNS[i + 2] ?? 0;
    const end = WORD_RUNS[i + 3] ?? 0x110000;
    if (end > BMP) {
      rest.first.push(Math.max(first, BMP));
      rest.kind.push(kind);
      rest.delta.push(delta);
    }
    for (let c = first; c < Math.min(end, BMP); c++) {
      table[c] = kind === 1 ? c + delta + 1 : kind;
    }
  }
  // A lone surrogate reaches SQLite as U+FFFD.
  table.fill(table[0xfffd] ?? PARTS, 0xd800, 0xe000);
  bmp = table;
  astral = rest;
  return [table, rest];
}

/** PARTS, LEFT_OUT, or what the code point becomes plus one. */
function classOf(code: number): number {
  const [table, rest] = tables();
  if (code < BMP) return table[code] ?? PARTS;
  let lo = 0;
  let hi = rest.first.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((rest.first[mid] ?? 0) <= code) lo = mid;
    else hi = mid - 1;
  }
  const kind = rest.kind[lo] ?? PARTS;
  return kind === 1 ? code + (rest.delta[lo] ?? 0) + 1 : kind;
}

// eslint-disable-next-line no-control-regex -- ASCII is every code point up to 0x7f
const ASCII = /^[\x00-\x7f]*$/;
const ASCII_WORD = /[a-z0-9]+/g;

/** True when the text holds only ASCII, whose words need no table. */
export function isAscii(text: string): boolean {
  return ASCII.test(text);
}

/** The folded words of a text, in order. */
export function catalogWords(text: string): string[] {
  if (ASCII.test(text)) return text.toLowerCase().match(ASCII_WORD) ?? [];
  const words: string[] = [];
  let word = "";
  for (const char of text) {
    const found = classOf(char.codePointAt(0) ?? 0);
    if (found === PARTS) {
      // Marks alone make no word.
      if (word !== "") words.push(word);
      word = "";
    } else if (found !== LEFT_OUT) {
      word += String.fromCodePoint(found - 1);
    }
  }
  if (word !== "") words.push(word);
  return words;
}
