// Writes src/index/word_table.ts: how SQLite's unicode61 tokeniser (remove_diacritics 2), which
// the SQLite catalog indexes with, treats every code point. The PostgreSQL catalog splits and
// folds words in the server with this table, so both backends find the same words.
// Run again after a better-sqlite3 upgrade: npx tsx scripts/make_word_table.ts

import Database from "better-sqlite3";
import { writeFileSync } from "node:fs";

const LAST = 0x10ffff;

/** Per code point: -1 separates words, 0 is dropped from a word, else what it becomes. */
function probe(): Int32Array {
  const db = new Database(":memory:");
  db.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'unicode61 remove_diacritics 2');
    CREATE VIRTUAL TABLE v USING fts5vocab(t, instance)`);
  const codes: number[] = [];
  const parts: string[] = [];
  for (let c = 1; c <= LAST; c++) {
    if (c >= 0xd800 && c <= 0xdfff) continue;
    codes.push(c);
    parts.push(`q${String.fromCodePoint(c)}q`);
  }
  db.prepare("INSERT INTO t(x) VALUES (?)").run(parts.join(" "));
  const terms = db.prepare("SELECT term FROM v ORDER BY offset").pluck().all() as string[];
  const table = new Int32Array(LAST + 1).fill(-1);
  let at = 0;
  for (const c of codes) {
    const term = terms[at++];
    if (term === "q") {
      // "q" and "q": the code point parted them.
      if (terms[at++] !== "q") throw new Error(`unexpected tokens at U+${c.toString(16)}`);
      continue;
    }
    if (term === undefined || !term.startsWith("q") || !term.endsWith("q")) {
      throw new Error(`unexpected token ${term} at U+${c.toString(16)}`);
    }
    const inner = [...term.slice(1, -1)];
    if (inner.length > 1) throw new Error(`U+${c.toString(16)} became ${inner.join("")}`);
    table[c] = inner.length === 0 ? 0 : (inner[0]?.codePointAt(0) ?? 0);
  }
  if (at !== terms.length) throw new Error("tokens left over");
  return table;
}

/** Runs of code points alike: [first, kind], kind -1 or 0 as above, 1 kept with an offset. */
function runs(table: Int32Array): number[] {
  const out: number[] = [];
  let last = NaN;
  let lastDelta = NaN;
  for (let c = 0; c <= LAST; c++) {
    const v = table[c] ?? -1;
    const kind = v <= 0 ? v : 1;
    const delta = kind === 1 ? v - c : 0;
    if (kind !== last || delta !== lastDelta) {
      out.push(c, kind, delta);
      last = kind;
      lastDelta = delta;
    }
  }
  return out;
}

const flat = runs(probe());
const lines: string[] = [];
for (let i = 0; i < flat.length; i += 24) lines.push(`  ${flat.slice(i, i + 24).join(",")},`);
writeFileSync(
  new URL("../src/index/word_table.ts", import.meta.url),
  `// Made by scripts/make_word_table.ts from SQLite's unicode61 tokeniser; do not edit.
// Triples (first code point, kind, offset), each holding up to the next one's first code point:
// kind -1 parts words, 0 is left out of a word, 1 is part of a word as itself plus offset.
// prettier-ignore
export const WORD_RUNS: readonly number[] = [
${lines.join("\n")}
];
`,
);
console.log(`${flat.length / 3} runs`);
