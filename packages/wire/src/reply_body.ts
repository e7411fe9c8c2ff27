// Turns a reply's bytes into a JSON value, or refuses it. Pure: no fetch, no DOM.

import { JsonDecodingError, parseJson } from "./json_reader.ts";

/** application/json, text/json, or any type whose subtype ends in "+json"; parameters ignored. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const essence = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  const match = /^([^\s/]+)\/([^\s/]+)$/.exec(essence);
  if (!match) return false;
  const [, type, subtype] = match;
  return (
    ((type === "application" || type === "text") && subtype === "json") ||
    (subtype ?? "").endsWith("+json")
  );
}

// Not fatal: a malformed UTF-8 sequence becomes U+FFFD instead of refusing the reply.
const utf8 = new TextDecoder("utf-8");

/** Decodes a reply body by its content type; throws JsonDecodingError when it is refused. */
export function decodeReplyBody(body: Uint8Array, contentType: string | null | undefined): unknown {
  if (!isJsonContentType(contentType)) {
    throw new JsonDecodingError(`Not a JSON reply (content type ${contentType ?? "missing"})`);
  }
  return parseJson(utf8.decode(body));
}
