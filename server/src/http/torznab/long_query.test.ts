import { describe, expect, it } from "vitest";
import { queryWords } from "../../index/fts_query.ts";
import { fitWords } from "./long_query.ts";

describe("fitWords", () => {
  it.each([
    // Titles managers send, with the words the search keeps.
    [
      "Harry Potter and the Deathly Hallows Part 1 2010",
      8,
      "harry potter and deathly hallows part 1 2010",
    ],
    [
      "Harry Potter and the Deathly Hallows Part 1 2010",
      7,
      "harry potter deathly hallows part 1 2010",
    ],
    ["The Lord of the Rings The Return of the King 2003", 5, "lord rings return king 2003"],
    ["Un Long Titre De Film Avec Beaucoup De Mots 2019", 6, "long titre film avec beaucoup 2019"],
    // Years and episode markers stay even when little else fits.
    ["A B C D E F G H I J 2001 S01E02", 3, "b 2001 s01e02"],
    ["Show Name With Far Too Many Words In It 1x02", 4, "show name words 1x02"],
    // What fits is left as the manager sent it.
    [
      "The Lord of the Rings The Return of the King 2003",
      8,
      "The Lord of the Rings The Return of the King 2003",
    ],
  ])("keeps what narrows most of %j in %i words", (text, cap, expected) => {
    const fitted = fitWords(text, cap);
    expect(fitted).toBe(expected);
    expect(new Set(queryWords(fitted)).size).toBeLessThanOrEqual(cap);
  });
});
