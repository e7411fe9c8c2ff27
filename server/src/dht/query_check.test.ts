/*
 * Runs isSaneQuery over a table of hand-built messages: four well-formed queries first, then ones
 * refused for a missing field, a wrong type or a wrong length.
 */
import { expect, it } from "vitest";
import { isSaneQuery } from "./query_check.ts";

/**
 * Twenty bytes is the one length accepted for id, target and info_hash; the short id row uses 19.
 */
const id = Buffer.alloc(20, 1);
/**
 * q stays get_peers even in the ping and put rows, since the check asks only that it be bytes.
 */
const query = (a: Record<string, unknown>) => ({
  t: Buffer.from("aa"),
  y: Buffer.from("q"),
  q: Buffer.from("get_peers"),
  a,
});

it.each([
  ["a plain ping", query({ id }), true],
  ["get_peers", query({ id, info_hash: id }), true],
  ["announce_peer", query({ id, info_hash: id, token: Buffer.from("t"), port: 6881 }), true],
  ["put with a dict value", query({ id, token: Buffer.from("t"), v: { a: 1 } }), true],
  ["no id", query({}), false],
  ["a short id", query({ id: Buffer.alloc(19) }), false],
  ["an info-hash that is a number", query({ id, info_hash: 5 }), false],
  ["a target that is a list", query({ id, target: [id] }), false],
  ["a token that is a number", query({ id, info_hash: id, token: 7 }), false],
  ["a port that is bytes", query({ id, info_hash: id, port: Buffer.from("80") }), false],
  [
    "arguments that are bytes",
    { t: Buffer.from("aa"), q: Buffer.from("ping"), a: Buffer.from("x") },
    false,
  ],
  ["no transaction id", { q: Buffer.from("ping"), a: { id } }, false],
  ["not a dict", [1, 2], false],
])("%s → %s", (_label, message, sane) => {
  expect(isSaneQuery(message)).toBe(sane);
});
