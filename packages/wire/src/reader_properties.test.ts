/*
 * Property tests for the search and trend readers, run on generated replies rather than fixed
 * ones. Generators build a reply as a plain object with lossless numbers, toJsonText turns it into
 * wire text, and the reader's result is compared with values taken from that same object. Three
 * claims are made for both readers: a valid reply decodes in full, a reply with something broken
 * is refused with JsonDecodingError, and random or damaged text gives a complete result or that
 * refusal. The breakage functions edit a generated reply in place, so they have to run before the
 * text is made.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { num, toJsonText, type JsonFields } from "../test-support/reply_fixtures.ts";
import { decodeReplyBody } from "./reply_body.ts";
import { JsonDecodingError, parseJson } from "./json_reader.ts";
import { SearchItem, SearchResponse } from "./search_result_model.ts";
import { TrendModel } from "./trend_result_model.ts";

/**
 * Well above fast-check's default of 100 runs, so that a rare pairing of one key with one kind of
 * bad value still comes up.
 */
const RUNS = { numRuns: 3000 };
// Thousands of generated replies a test: on a loaded machine that takes longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });
/**
 * Item keys whose value must be a string. Some, such as seeders and hash, are not kept by
 * SearchItem, yet the reader refuses an item when one is missing or has another type.
 */
const STRING_KEYS = [
  "name",
  "size",
  "seeders",
  "leechers",
  "category",
  "hash",
  "magnet",
  "torrent",
  "date",
  "downloads",
  "img",
  "imgLink",
];
const ITEM_KEYS = [...STRING_KEYS, "verify"];
/**
 * The keys SearchItem keeps. Wire key and field name are the same for these, so expected can pick
 * them straight from the wire item.
 */
const STORED = ["name", "size", "category", "magnet", "date", "img", "imgLink", "verify"];
/**
 * Bigints, because a plain number cannot hold all integers beyond 2 ** 53 and the ends of the
 * range would be rounded.
 */
const INT64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

const int = INT64.map((n) => num(String(n)));
/**
 * NaN and the infinities are excluded because JSON cannot write them: JSON.stringify would give
 * null, which is no number lexeme.
 */
const fraction = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((d) => num(JSON.stringify(d)));
/**
 * Values refused for both total and total_pages. The two long lexemes lie one past each end of
 * int64. Null is left out on purpose: it breaks total, but total_pages takes it as one page.
 */
const notInt = fc.oneof(
  fc.constantFrom(
    num("12.0"),
    num("1e2"),
    num("-0.5"),
    num("9223372036854775808"),
    num("-9223372036854775809"),
  ),
  fc.string(),
  fc.boolean(),
  fc.array(fc.nat()),
);
const notString = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  int,
  fc.array(fc.string()),
  fc.dictionary(fc.string(), fc.string()),
);
/**
 * Unknown keys that a reader must ignore. Reserved names are filtered out because an extra
 * total_pages would survive in a reply that leaves the key out, and a value such as true would
 * then make a valid reply refused.
 */
const extras = (reserved: string[]) =>
  fc.dictionary(
    fc.string().filter((k) => !reserved.includes(k)),
    fc.jsonValue(),
    { maxKeys: 3 },
  );

/**
 * Extras are spread first, so the required fields win over them if a name ever coincides.
 */
const item = fc
  .tuple(
    fc.record(Object.fromEntries(STRING_KEYS.map((k) => [k, fc.string()]))),
    fc.boolean(),
    extras(ITEM_KEYS),
  )
  .map(([strings, verify, extra]): JsonFields => ({ ...extra, ...strings, verify }));
/**
 * total_pages comes in three forms: an integer, null, or undefined, and undefined leaves the key
 * out of the reply altogether. Pass minItems 1 when the reply goes to a breakage, since some of
 * those need an item to damage.
 */
const reply = (minItems: number) =>
  fc
    .record({
      data: fc.array(item, { minLength: minItems, maxLength: 4 }),
      time: fc.oneof(int, fraction),
      total: int,
      total_pages: fc
        .option(int, { nil: undefined })
        .chain((n) => (n === undefined ? fc.constantFrom(undefined, null) : fc.constant(n))),
      extra: extras(["data", "time", "total", "total_pages"]),
    })
    .map(({ extra, total_pages, ...fields }): JsonFields => ({
      ...extra,
      ...fields,
      ...(total_pages === undefined ? {} : { total_pages }),
    }));

/** A change that must make a valid reply refused. */
const breakage: fc.Arbitrary<(r: JsonFields) => void> = fc.oneof(
  fc.constantFrom("data", "time", "total").map((key) => (r: JsonFields) => void delete r[key]),
  fc
    .oneof(fc.constant(null), fc.string(), fc.dictionary(fc.string(), fc.string()))
    .map((v) => (r: JsonFields) => void (r.data = v)),
  fc
    .oneof(fc.constant(null), fc.string(), fc.boolean(), fc.array(fc.nat()))
    .map((v) => (r: JsonFields) => void (r.time = v)),
  notInt.map((v) => (r: JsonFields) => void (r.total = v)),
  notInt.map((v) => (r: JsonFields) => void (r.total_pages = v)),
  fc
    .tuple(fc.nat(), fc.oneof(fc.constant(null), fc.string(), int, fc.array(fc.string())))
    .map(([i, v]) => (r: JsonFields) => {
      // The modulo maps any natural number to an existing item: 7 with 3 items picks index 1. With
      // no items it would be NaN and the reply would stay undamaged. None of the replacement
      // values is a JSON object, so each is refused as an item.
      const data = r.data as unknown[];
      data[i % data.length] = v;
    }),
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom(...ITEM_KEYS),
      fc.boolean(),
      notString,
      fc.oneof(fc.string(), int, fc.constant(null)),
    )
    .map(([i, key, drop, badString, badBool]) => (r: JsonFields) => {
      const data = r.data as JsonFields[];
      const target = { ...data[i % data.length] };
      // Either the key goes missing or its value gets a wrong type. verify needs its own bad
      // values because notString can produce a boolean, which would be valid there.
      if (drop) delete target[key];
      else target[key] = key === "verify" ? badBool : badString;
      data[i % data.length] = target;
    }),
);

const decodeSearch = (text: string) => SearchResponse.fromJson(parseJson(text));
/**
 * Spreads each SearchItem into a plain object so that both sides of the comparison have the same
 * shape.
 */
const plain = (r: SearchResponse) => ({
  data: r.data.map((i) => ({ ...i })),
  total: r.total,
  totalPages: r.totalPages,
});
/**
 * Works out the result from the generated reply without using the reader. Counts go from lexeme to
 * BigInt through text, so 9223372036854775807 keeps its last digits. A missing or null total_pages
 * counts as one page.
 */
const expected = (r: JsonFields) => ({
  data: (r.data as JsonFields[]).map((i) => Object.fromEntries(STORED.map((k) => [k, i[k]]))),
  total: BigInt(String(r.total)),
  totalPages:
    r.total_pages === undefined || r.total_pages === null ? 1n : BigInt(String(r.total_pages)),
});

/** Runs a reader; anything thrown other than a refusal fails the property. */
function outcome<T>(read: () => T): T | "refused" {
  try {
    return read();
  } catch (error) {
    // Turning the refusal into a value lets a property either compare it or stop early, while a
    // TypeError inside a reader still fails the test.
    if (error instanceof JsonDecodingError) return "refused";
    throw error;
  }
}

/** Random edits to a text: the kind of damage a broken proxy or a truncated reply does. */
const damaged = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(
      text,
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.nat(4),
          fc.constantFrom(
            "",
            "{",
            "}",
            "[",
            "]",
            '"',
            ",",
            ":",
            "1",
            ".0",
            "e9",
            "-",
            "null",
            "true",
            "\\",
            "\uD800",
          ),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    )
    .map(([t, edits]) =>
      edits.reduce(
        (s, [at, cut, add]) =>
          s.slice(0, at % (s.length + 1)) + add + s.slice((at % (s.length + 1)) + cut),
        t,
      ),
    );

describe("search reader", () => {
  it("decodes every valid reply completely and exactly", () => {
    fc.assert(
      fc.property(
        reply(0),
        (r) => void expect(plain(decodeSearch(toJsonText(r)))).toEqual(expected(r)),
      ),
      RUNS,
    );
  });

  it("refuses every reply with one rule broken", () => {
    // At least one item, because several breakages pick an item to damage.
    fc.assert(
      fc.property(reply(1), breakage, (r, breakIt) => {
        breakIt(r);
        expect(outcome(() => decodeSearch(toJsonText(r)))).toBe("refused");
      }),
      RUNS,
    );
  });

  it("yields a complete record or a refusal for random and damaged replies", () => {
    // Random JSON and plain strings are mostly refused early; lightly damaged valid replies get
    // further into the reader.
    const text = fc.oneof(fc.json(), fc.string(), damaged(reply(0).map(toJsonText)));
    fc.assert(
      fc.property(text, (t) => {
        // Goes through bytes and content type as well, unlike decodeSearch, which starts from
        // text.
        const result = outcome(() =>
          SearchResponse.fromJson(decodeReplyBody(new TextEncoder().encode(t), "application/json")),
        );
        if (result === "refused") return;
        // Reached only for accepted replies, so data is an array here. Comparing its length with
        // the result shows that no item was dropped without a refusal.
        const parsed = parseJson(t) as { data: unknown[] };
        expect(result.data).toHaveLength(parsed.data.length);
        for (const entry of result.data) {
          expect(entry).toBeInstanceOf(SearchItem);
          for (const key of STORED)
            expect(typeof entry[key as keyof SearchItem]).toBe(
              key === "verify" ? "boolean" : "string",
            );
        }
        expect([typeof result.total, typeof result.totalPages]).toEqual(["bigint", "bigint"]);
      }),
      RUNS,
    );
  });
});

describe("trend reader", () => {
  // Pairs a number's text with the value it must decode to. The value is Number(text) and not d,
  // because String(-0) is "0" and toEqual tells 0 from -0. A plus sign is added only when d is not
  // negative, since "+-3" is no number.
  const sizes = fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .chain((d) =>
      fc
        .constantFrom(String(d), ` ${String(d)}\t`, d >= 0 ? `+${String(d)}` : String(d))
        .map((text) => [text, Number(text)] as const),
    );
  const trendData = fc.dictionary(fc.string(), sizes, { maxKeys: 12 });
  const wire = (data: Record<string, readonly [string, number]>) =>
    toJsonText({ data: Object.fromEntries(Object.entries(data).map(([k, [text]]) => [k, text])) });
  const decodeTrend = (text: string) => TrendModel.listFromJson(parseJson(text));

  it("decodes every valid reply completely, in order", () => {
    fc.assert(
      fc.property(trendData, (data) => {
        const list = decodeTrend(wire(data)).map((t) => [t.key, t.fontSize]);
        // Object.entries gives the expected order, so integer-like keys move to the front on both
        // sides: "10" and "2" come out as 2, 10.
        expect(list).toEqual(Object.entries(data).map(([k, [, value]]) => [k, value]));
      }),
      RUNS,
    );
  });

  it("refuses the whole list when one value is bad", () => {
    // Numbers, null and booleans are refused for not being text. A string without a digit can
    // never match the trend number pattern, which needs at least one.
    const bad = fc.oneof(
      int,
      fc.constant(null),
      fc.boolean(),
      fc.string().filter((s) => !/\d/.test(s)),
    );
    fc.assert(
      fc.property(trendData, fc.string(), bad, (data, key, value) => {
        // Plain JSON.parse is enough, as the values written by wire are all strings, and it gives
        // a separate object to edit.
        const body = JSON.parse(wire(data)) as { data: Record<string, unknown> };
        // Defined, not assigned: the key may be "__proto__".
        Object.defineProperty(body.data, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        expect(outcome(() => decodeTrend(toJsonText(body)))).toBe("refused");
      }),
      RUNS,
    );
  });

  it("yields a complete list or a refusal for random and damaged replies", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), damaged(trendData.map(wire))), (t) => {
        const result = outcome(() => decodeTrend(t));
        if (result === "refused") return;
        // One entry for each key in data, so an accepted list is never a partial one.
        expect(result).toHaveLength(Object.keys((parseJson(t) as { data: object }).data).length);
        for (const entry of result) expect(Number.isFinite(entry.fontSize)).toBe(true);
      }),
      RUNS,
    );
  });
});
