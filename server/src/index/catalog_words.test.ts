import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { catalogWords } from "./catalog_words.ts";

/** The words SQLite's catalog tokeniser makes of `text`, in order. */
function sqliteWords(text: string): string[] {
  const db = new Database(":memory:");
  try {
    db.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, instance)`);
    db.prepare("INSERT INTO t(x) VALUES (?)").run(text);
    return db.prepare("SELECT term FROM v ORDER BY offset").pluck().all() as string[];
  } finally {
    db.close();
  }
}

function everyBmpCodePoint(): string[] {
  const chars: string[] = [];
  for (let c = 1; c < 0x10000; c++) chars.push(String.fromCharCode(c));
  return chars;
}

describe("catalogWords", () => {
  // Every BMP code point alone, between letters and after a word, in one text each: the lists
  // must agree word for word with the tokeniser the SQLite catalog indexes with.
  it.each([
    ["alone", (c: string) => c],
    ["between letters", (c: string) => `a${c}b`],
    ["after a word", (c: string) => `word${c}`],
  ])("splits and folds like SQLite: every BMP code point %s", (_, place) => {
    const text = everyBmpCodePoint().map(place).join(" ");
    expect(catalogWords(text)).toEqual(sqliteWords(text));
  });

  it.each([
    ["poison \u0301 name", ["poison", "name"]],
    ["Crème BRÛLÉE", ["creme", "brulee"]],
    ["Ubuntu.22.04-Desktop_AMD64", ["ubuntu", "22", "04", "desktop", "amd64"]],
    ["\u0149 x\u02bcy \u20dd", ["\u0149", "x\u02bcy"]],
    ["😀 emoji 𝔘", ["emoji", "𝔘"]],
    ["lone \ud800 half", ["lone", "half"]],
    ["", []],
  ])("%j", (text, words) => {
    expect(catalogWords(text)).toEqual(words);
    expect(sqliteWords(text)).toEqual(words);
  });
});
