// Ways to damage a valid search reply so that the readers must refuse it. Each case changes a
// reply that some side built, so the same table runs against the fixtures and the service's
// reply builder alike.

import { itemJson, num, without, type JsonFields } from "./reply_fixtures.ts";

/**
 * Takes a valid reply and returns a damaged one without changing its input. The result is unknown
 * because some cases replace the whole reply with an array, a string, null or a number.
 */
export type ReplyDamage = (reply: JsonFields) => unknown;

function itemsOf(reply: JsonFields): JsonFields[] {
  const { data } = reply;
  // Fails loudly on a reply without items. Otherwise an item case would have nothing real to
  // damage, and its failure would seem to be the reader's.
  if (!Array.isArray(data) || data.length === 0) throw new Error("needs a reply with items");
  return data as JsonFields[];
}

/**
 * Later spread wins, so the given fields replace those of the reply and the rest stay as built.
 */
const set =
  (fields: JsonFields): ReplyDamage =>
  (reply) => ({ ...reply, ...fields });

/**
 * The callback may return something other than an array, which is how data becomes an object in
 * one case. It gets the reply's own items array, so it must build a new value and not edit the
 * items.
 */
const changeData =
  (change: (items: JsonFields[]) => unknown): ReplyDamage =>
  (reply) => ({ ...reply, data: change(itemsOf(reply)) });

/** Changes the first item only; the others stay as built. */
const changeFirstItem = (change: (item: JsonFields) => JsonFields): ReplyDamage =>
  changeData(([first, ...rest]) => [change(first ?? {}), ...rest]);

/**
 * For a wrong type on one key: every other field of the item stays valid, so only that key can
 * cause the refusal.
 */
const setInFirstItem = (fields: JsonFields) => changeFirstItem((item) => ({ ...item, ...fields }));

/**
 * Taken from the fixture item, so a key added there gets its missing and null cases below without
 * further work.
 */
export const ITEM_KEYS: readonly string[] = Object.keys(itemJson());

/**
 * Rows of a title and a damage, in the shape it.each takes. A reply passed in needs at least one
 * item. Null or absent total_pages is not listed because the reader accepts both as one page. The
 * bad item after good ones shows that a late fault refuses the whole reply: one item becomes good,
 * good, bad. The last rows give two cases for each item key, 26 for the 13 keys of the fixture.
 */
export const REFUSED_SEARCH_REPLIES: ReadonlyArray<readonly [string, ReplyDamage]> = [
  ["a top level that is an array", () => []],
  ["a top level that is a string", () => "data"],
  ["a top level that is null", () => null],
  ["a top level that is a number", () => num("1")],
  ["total 12.0", set({ total: num("12.0") })],
  ["total 1e2", set({ total: num("1e2") })],
  ["total 12.5", set({ total: num("12.5") })],
  ["total as text", set({ total: "12" })],
  ["total null", set({ total: null })],
  ["total above int64", set({ total: num("9223372036854775808") })],
  ["total below int64", set({ total: num("-9223372036854775809") })],
  ["total_pages 2.0", set({ total_pages: num("2.0") })],
  ["total_pages as text", set({ total_pages: "2" })],
  ["total_pages above int64", set({ total_pages: num("18446744073709551616") })],
  ["time as text", set({ time: "0.25" })],
  ["time null", set({ time: null })],
  ["data null", set({ data: null })],
  ["data an object", changeData(([first]) => ({ 0: first }))],
  ["a null element", changeData((items) => [...items, null])],
  ["an array element", set({ data: [[]] })],
  ["a string element", set({ data: ["item"] })],
  ["seeders as a number", setInFirstItem({ seeders: num("12") })],
  ["leechers as a number", setInFirstItem({ leechers: num("0") })],
  ["downloads as a number", setInFirstItem({ downloads: num("5400") })],
  ["verify as the text true", setInFirstItem({ verify: "true" })],
  ["verify as 1", setInFirstItem({ verify: num("1") })],
  ["a name that is a number", setInFirstItem({ name: num("1") })],
  [
    "a bad item after good ones",
    changeData((items) => [...items, ...items, { ...items[0], img: null }]),
  ],
  ...["data", "time", "total"].map(
    (key) => [`a reply without ${key}`, (reply: JsonFields) => without(reply, key)] as const,
  ),
  ...ITEM_KEYS.flatMap((key) => [
    [`an item without ${key}`, changeFirstItem((item) => without(item, key))] as const,
    [`an item with ${key} null`, setInFirstItem({ [key]: null })] as const,
  ]),
];
