/*
 * Runs `isSaneMessage` over a table of encoded datagrams, each row a label, the bytes and the
 * expected verdict. The first rows are well-formed queries, replies and an error; the later ones
 * mostly break one rule each, so a failing label points at the check that changed.
 */
import { expect, it } from "vitest";
import { bencode, type Encodable } from "../../test/dht/bencode_encode.ts";
import { isSaneMessage } from "./message_check.ts";

/**
 * Exactly 20 bytes, the one length accepted for ids, targets and info-hashes; the short id row
 * uses 19.
 */
const id = Buffer.alloc(20, 1);
/**
 * Two bytes, the least a reply or an error may carry; a query passes with one.
 */
const t = "aa";
/**
 * `a` is encoded as given, so a row can leave out the id or put a list or number where bytes
 * belong.
 */
const query = (a: Encodable, q = "get_peers") => bencode({ t, y: "q", q, a });
const reply = (r: Encodable) => bencode({ t, y: "r", r });

it.each([
  ["a ping", query({ id }, "ping"), true],
  ["get_peers", query({ id, info_hash: id }), true],
  ["announce_peer", query({ id, info_hash: id, token: "tk", port: 6881, implied_port: 1 }), true],
  ["put with a dict value", query({ id, token: "tk", v: { a: 1 } }, "put"), true],
  ["a reply with nodes and values", reply({ id, nodes: "", values: ["abcdef"], token: "x" }), true],
  ["a sample reply", reply({ id, samples: Buffer.alloc(40), interval: 60, num: 2 }), true],
  ["an error", bencode({ t, y: "e", e: [201, "generic"] }), true],
  ["a query without an id", query({}), false],
  ["a short id", query({ id: Buffer.alloc(19) }), false],
  ["an info-hash that is a number", query({ id, info_hash: 5 }), false],
  ["a target that is a list", query({ id, target: [id] }, "find_node"), false],
  ["a token that is a number", query({ id, info_hash: id, token: 7 }), false],
  ["a port that is bytes", query({ id, info_hash: id, port: "80" }), false],
  ["arguments that are bytes", bencode({ t, y: "q", q: "ping", a: "x" }), false],
  ["a reply id that is a number", reply({ id: 5 }), false],
  ["a reply that is a list", bencode({ t, y: "r", r: [1] }), false],
  ["values that are not bytes", reply({ id, values: [1, 2] }), false],
  ["an interval that is bytes", reply({ id, interval: "soon" }), false],
  ["a one-byte transaction id on a reply", bencode({ t: "x", y: "r", r: { id } }), false],
  ["no transaction id", bencode({ y: "q", q: "ping", a: { id } }), false],
  ["an unknown type", bencode({ t, y: "z" }), false],
  ["a list", bencode([1, 2]), false],
  ["not bencode", Buffer.from("hello"), false],
  ["trailing bytes", Buffer.concat([query({ id }, "ping"), Buffer.from("x")]), false],
])("%s → %s", (_label, message, sane) => {
  // A verdict is expected even for bytes that do not decode: a throw would fail the row.
  expect(isSaneMessage(message)).toBe(sane);
});
