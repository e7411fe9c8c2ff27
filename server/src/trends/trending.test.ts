/*
 * Checks the trend cloud from its pure rules up to the whole service. The first blocks feed tables
 * of inputs to the text, choice and sizing functions, and the tally blocks drive one day's counts
 * directly with a tiny or a flooded capacity. The last block runs `Trending` on an in-memory
 * SQLite store with a clock the test moves by hand, so rollover, read-back and pruning happen
 * within one synchronous test. There, searches go in through `record`, `flush` finishes the
 * background work, and the result is read from `current` or straight from the store.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DayTally } from "./day_tally.ts";
import { normaliseQuery } from "./query_log.ts";
import { starterTrends, titleOf } from "./starter_trends.ts";
import { chooseTrends, fontSizes, MAX_KEYWORDS, type Standing } from "./trend_rules.ts";
import { SqliteTrendStore } from "./trend_store.ts";
import { CLIENT_DAY_QUERIES, Trending } from "./trending.ts";

const DAY_MS = 86_400_000;

describe("normaliseQuery", () => {
  // A result of undefined means the search is not counted at all: `record` returns before it
  // touches a tally. The rejected rows are punctuation alone, seven words, and 81 characters in
  // one word.
  it.each([
    ["  Big  Buck Bunny! ", "big buck bunny"],
    ["DEBIAN", "debian"],
    ["!!!", undefined],
    ["a b c d e f g", undefined],
    ["x".repeat(81), undefined],
  ])("%j → %j", (text, expected) => {
    expect(normaliseQuery(text)).toBe(expected);
  });
});

describe("titleOf", () => {
  // The title ends where the year, version, quality or edition begins, and a number in first place
  // leaves no title. A hyphen inside a word stays, while the colon after "Caminandes" goes.
  it.each([
    ["Big Buck Bunny (2008) 1080p", "big buck bunny"],
    ["Debian 12.5 amd64 netinst", "debian"],
    ["Night of the Living Dead (1968) 1080p x264 AAC", "night of the living dead"],
    ["Open Source Lo-Fi Beats (2022) [OGG Vorbis q8]", "open source lo-fi beats"],
    ["Caminandes: Llama Drama (2013) 1080p", "caminandes llama drama"],
    ["Creative Commons Ambient Collection Vol. 1 (2016)", "creative commons ambient collection"],
    ["Think Python 2nd Edition", "think python"],
    ["Tom & Jerry (1940)", "tom & jerry"],
    ["Godot Engine - source code", "godot engine"],
    ["The Lord of the Files", "the lord of the files"],
    // Too long to show whole: left out, not shortened.
    ["Musopen Brahms and Schubert Lieder Complete (2014)", undefined],
    ["4K Sintel", undefined],
    ["GO", undefined],
  ])("%j → %j", (name, expected) => {
    expect(titleOf(name)).toBe(expected);
  });

  it("gives the demo catalog's names only whole words, never ending on a function word", () => {
    const file = join(import.meta.dirname, "../../demo/catalog.jsonl");
    const names = readFileSync(file, "utf8")
      .trim()
      .split("\n")
      .map((line) => (JSON.parse(line) as { name: string }).name);
    // Equal seeders give no name an advantage. The result must reach `MAX_KEYWORDS`, because with
    // no qualifying query the starter list has to fill the cloud alone.
    const starter = starterTrends(names.map((name) => ({ name, seeders: 1 })));
    expect(starter.length).toBeGreaterThanOrEqual(MAX_KEYWORDS);
    for (const name of names) {
      const title = titleOf(name);
      if (title === undefined) continue;
      const tokens = name.toLowerCase().split(/\s+/);
      // Words and tokens are compared by index, so a title that skipped or reordered a word of the
      // name would fail, not only one that cut a word short.
      const words = title.split(" ");
      // Each word is a whole word of the name, in order from its start.
      words.forEach((word, i) => expect(tokens[i]?.replace(/[^\p{L}\p{N}]+$/u, "")).toBe(word));
      expect(["of", "the", "and", "a", "vol", "in"]).not.toContain(words.at(-1));
    }
  });
});

describe("chooseTrends", () => {
  const standings = (entries: [string, number, number][]): [string, Standing][] =>
    entries.map(([keyword, clients, weight]) => [keyword, { clients, weight }]);
  // Heaviest first matters: `chooseTrends` scales the starter weights by the first entry it keeps.
  const starter = [
    { keyword: "debian", weight: 700 },
    { keyword: "lo-fi", weight: 600 },
    { keyword: "sintel", weight: 500 },
  ];

  // The minimum is 5 clients, so "few" with 4 is left out whatever its weight. In the last row
  // "lo-fi" normalises to "lo fi", which is already shown, and is dropped from the fill.
  it.each([
    ["none has enough clients: the starter list", [["few", 4, 4]], ["debian", "lo-fi", "sintel"]],
    [
      "searched first, then the starter keywords",
      [["hit", 5, 3]],
      ["hit", "debian", "lo-fi", "sintel"],
    ],
    [
      "heavier first; no keyword twice",
      [
        ["sintel", 6, 2],
        ["hit", 9, 5],
      ],
      ["hit", "sintel", "debian", "lo-fi"],
    ],
    ["a title searched in other spelling", [["lo fi", 5, 1]], ["lo fi", "debian", "sintel"]],
  ] as const)("%s", (_, entries, keys) => {
    // `as const` makes the rows readonly; the spread copies each into the mutable tuple that
    // `standings` accepts.
    const list = chooseTrends(standings(entries.map((e) => [...e])), 5, starter);
    expect(list.map((w) => w.keyword)).toEqual(keys);
  });

  it("keeps 16, and sizes starter keywords below the least searched one", () => {
    // All twenty qualify with weights 1 to 20, so the list is full from searches alone and no room
    // is left for starter keywords.
    const many = standings(Array.from({ length: 20 }, (_, i) => [`q${i}`, 5, i + 1]));
    expect(chooseTrends(many, 5, starter).map((w) => w.keyword)).toHaveLength(MAX_KEYWORDS);
    const list = chooseTrends(standings([["hit", 5, 2]]), 5, starter);
    // The floor is 2 and the top starter weight 700, so "debian" gets 2 × 700 / 700 = 2, "lo-fi"
    // about 1.71 and "sintel" about 1.43.
    expect(list.map((w) => w.weight)).toEqual([2, 2, (2 * 600) / 700, (2 * 500) / 700]);
  });
});

describe("fontSizes", () => {
  it("spreads sizes from 14 to 28 as decimal texts", () => {
    const sizes = fontSizes([
      { keyword: "a", weight: 100 },
      { keyword: "b", weight: 25 },
      { keyword: "c", weight: 1 },
    ]);
    // The roots are 10, 5 and 1, so "b" has a share of 4/9 and a size of 14 + 6.22, rounded to
    // 20.2. A single entry has no spread and takes the middle, 21.
    expect(sizes).toEqual({ a: "28", b: "20.2", c: "14" });
    expect(fontSizes([{ keyword: "only", weight: 3 }])).toEqual({ only: "21" });
  });
});

describe("DayTally", () => {
  it("counts each client once, and drops the least searched, oldest first, when full", () => {
    const tally = new DayTally(1, 3);
    expect([tally.add("kept", "a"), tally.add("kept", "a"), tally.add("kept", "b")]).toEqual([
      true,
      false,
      true,
    ]);
    // With room for three, "third" pushes out "first", the oldest query with one client; "kept"
    // has two and stays.
    for (const query of ["first", "second", "third"]) tally.add(query, "a");
    expect(tally.size).toBe(3);
    expect([tally.count("kept"), tally.count("first"), tally.count("second")]).toEqual([2, 0, 1]);
    // Single-client queries wait for the day's end; one never written needs no removal.
    expect(tally.takeChanges(10, false)).toEqual({
      writes: [{ query: "kept", clients: 2 }],
      deletes: [],
    });
    expect(tally.takeChanges(10, true).writes.map((w) => w.query)).toEqual(["second", "third"]);
    expect(tally.pending(true)).toBe(false);
    tally.add("fourth", "a");
    // "fourth" pushes out "second", which was already handed over for writing, so its stored row
    // must be deleted too.
    expect(tally.takeChanges(10, true)).toEqual({
      writes: [{ query: "fourth", clients: 1 }],
      deletes: ["second"],
    });
  });

  it("stays at its capacity through a long flood, keeping what several clients searched", () => {
    const tally = new DayTally(1, 1_000);
    for (const client of ["a", "b"]) tally.add("kept", client);
    for (let i = 0; i < 50_000; i++) tally.add(`flood ${i}`, "f");
    expect(tally.size).toBe(1_000);
    // One place goes to "kept" and 999 to the newest flood queries, 49001 to 49999.
    expect([tally.count("kept"), tally.count("flood 48999"), tally.count("flood 49999")]).toEqual([
      2, 0, 1,
    ]);
  });
});

describe("Trending", () => {
  // Mid-morning in UTC, so the hour added in the restart test stays within the same day.
  const start = Date.UTC(2026, 4, 4, 9, 30);
  // With `workEveryMs` at 0 there is no interval timer, and an undefined `dayCapacity` falls back
  // to `DAY_CAPACITY`.
  const make = (store: SqliteTrendStore, now: () => number, dayCapacity?: number) =>
    new Trending(store, () => [{ keyword: "starter", weight: 1 }], {
      now,
      workEveryMs: 0,
      dayCapacity,
    });
  // Flushing first matters after a day change: until the read-back is done `current` returns the
  // old cached list, and finishing it clears that cache.
  const keys = (trending: Trending) => {
    trending.flush();
    return Object.keys(trending.current());
  };

  it("counts a client's first CLIENT_DAY_QUERIES distinct queries a day, and no more", () => {
    let now = start;
    const store = new SqliteTrendStore(":memory:");
    const trending = make(store, () => now);
    for (let i = 0; i < CLIENT_DAY_QUERIES; i++) trending.record(`flood ${i}`, "flooder");
    // Repeats of a counted query are not new queries; the next new one is past the limit.
    trending.record("flood 0", "flooder");
    ["flooder", "a", "b", "c", "d"].forEach((client) => trending.record("sintel", client));
    ["a", "b", "c", "d", "e"].forEach((client) => trending.record("flood 0", client));
    // "flood 0" has six clients. "sintel" has only four, since the flooder had used up its limit
    // before searching it.
    expect(keys(trending)).toEqual(["flood 0", "starter"]);
    // A new day, a new count.
    now += DAY_MS;
    trending.record("sintel", "flooder");
    // Yesterday's four clients and the flooder, counted again today, bring "sintel" to five.
    expect(keys(trending).sort()).toEqual(["flood 0", "sintel", "starter"]);
    // `Trending` closes before its store: closing may still write, and it also stops the step that
    // the rollover queued with `setImmediate` from reaching a closed database.
    trending.close();
    store.close();
  });

  it("counts a week of clients, then forgets the oldest day's", () => {
    let now = start;
    const store = new SqliteTrendStore(":memory:");
    const trending = make(store, () => now);
    ["a", "b", "c"].forEach((client) => trending.record("sintel", client));
    // Six days back is the oldest day still in the window: 3 + 2 clients just reach the default
    // minimum of 5.
    now += 6 * DAY_MS;
    ["a", "b"].forEach((client) => trending.record("sintel", client));
    expect(keys(trending)).toEqual(["sintel", "starter"]);
    now += DAY_MS;
    expect(keys(trending)).toEqual(["starter"]);
    // The first day is now seven days old, so besides leaving the list its rows are pruned from
    // the store.
    expect(store.day(Math.floor(start / DAY_MS))).toEqual([]);
    trending.close();
    store.close();
  });

  it("keeps today's counts across a restart", () => {
    let now = start;
    const store = new SqliteTrendStore(":memory:");
    const before = make(store, () => now);
    ["a", "b", "c"].forEach((client) => before.record("sintel", client));
    before.close();
    now += 3_600_000;
    const after = make(store, () => now);
    // The new instance starts from the stored count of 3, so two further clients are enough to
    // qualify.
    ["d", "e"].forEach((client) => after.record("sintel", client));
    expect(keys(after)).toEqual(["sintel", "starter"]);
    after.close();
    store.close();
  });

  it("keeps a day's log bounded under a flood of distinct queries, and real trends in it", () => {
    const now = start;
    const store = new SqliteTrendStore(":memory:");
    const trending = make(store, () => now, 100);
    ["a", "b", "c", "d", "e"].forEach((client) => trending.record("sintel", client));
    for (let i = 0; i < 1000; i++) trending.record(`flood ${i}`, "f");
    trending.flush();
    const today = Math.floor(now / DAY_MS);
    // "sintel" and the last 99 flood queries; `flush` also writes those with a single client.
    expect(store.day(today)).toHaveLength(100);
    expect(keys(trending)).toEqual(["sintel", "starter"]);
    trending.close();
    store.close();
  });
});
