// Every DHT datagram, checked for the shape bittorrent-dht and k-rpc assume before they see it.
// They call Buffer methods on ids, targets, info-hashes and tokens without looking, so a reply
// whose `id` is a number, or a query whose `info_hash` is one, throws inside the socket's
// message handler and ends the process. A datagram that does not decode strictly is not a DHT
// message either.

import { BencodeDict, decodeBencode, type BencodeValue } from "../ingest/bencode.ts";

type Rule = "id" | "bytes" | "integer" | "byte list";

const QUERY_FIELDS: Record<string, Rule> = {
  id: "id",
  target: "id",
  info_hash: "id",
  token: "bytes",
  k: "bytes",
  sig: "bytes",
  salt: "bytes",
  port: "integer",
  implied_port: "integer",
  seq: "integer",
  cas: "integer",
};

const REPLY_FIELDS: Record<string, Rule> = {
  id: "id",
  nodes: "bytes",
  token: "bytes",
  values: "byte list",
  samples: "bytes",
  interval: "integer",
  num: "integer",
  k: "bytes",
  sig: "bytes",
  seq: "integer",
};

function follows(value: BencodeValue, rule: Rule): boolean {
  switch (rule) {
    case "id":
      return value instanceof Uint8Array && value.length === 20;
    case "bytes":
      return value instanceof Uint8Array;
    case "integer":
      return typeof value === "bigint";
    case "byte list":
      return Array.isArray(value) && value.every((item) => item instanceof Uint8Array);
  }
}

function fieldsFollow(
  dict: BencodeDict,
  rules: Record<string, Rule>,
  idRequired: boolean,
): boolean {
  if (idRequired && dict.get("id") === undefined) return false;
  for (const [key, rule] of Object.entries(rules)) {
    const value = dict.get(key);
    if (value !== undefined && !follows(value, rule)) return false;
  }
  return true;
}

const text = (value: BencodeValue | undefined) =>
  value instanceof Uint8Array ? Buffer.from(value).toString("latin1") : undefined;

export type MessageKind = "query" | "reply" | "error";

/** The kind of a well-formed DHT message, or undefined for anything else. */
export function saneMessageKind(data: Uint8Array): MessageKind | undefined {
  let message: BencodeValue;
  try {
    message = decodeBencode(data);
  } catch {
    return undefined;
  }
  if (!(message instanceof BencodeDict)) return undefined;
  const t = message.get("t");
  if (!(t instanceof Uint8Array) || t.length === 0) return undefined;
  switch (text(message.get("y"))) {
    case "q": {
      const a = message.get("a");
      if (text(message.get("q")) === undefined || !(a instanceof BencodeDict)) return undefined;
      return fieldsFollow(a, QUERY_FIELDS, true) ? "query" : undefined;
    }
    case "r": {
      const r = message.get("r");
      if (t.length < 2 || !(r instanceof BencodeDict)) return undefined;
      return fieldsFollow(r, REPLY_FIELDS, false) ? "reply" : undefined;
    }
    case "e":
      return t.length >= 2 ? "error" : undefined;
    default:
      return undefined;
  }
}

export const isSaneMessage = (data: Uint8Array): boolean => saneMessageKind(data) !== undefined;
