// Query strings, read in one pass and bounded before any route sees them: a URL crafted with
// thousands of parameters costs no more than a short one, and is refused with a JSON error.

import type { FastifyInstance } from "fastify";

/** More parameters than any client of ours sends (the app sends four). */
export const MAX_PARAMETERS = 64;
/** Enough for a 1,000-character query of three-byte characters, percent-encoded. */
export const MAX_URL_LENGTH = 10_240;

export type ParsedQuery = Record<string, string | string[]>;

/**
 * Query strings decoded as UTF-8, bad sequences replaced; a repeated key gives a list. Past
 * MAX_URL_LENGTH characters or MAX_PARAMETERS parameters it stops reading: the request is
 * refused by the hook below before any handler sees what was read.
 */
export function parseQueryString(text: string): ParsedQuery {
  const result: ParsedQuery = Object.create(null);
  if (text.length > MAX_URL_LENGTH) return result;
  let count = 0;
  forEachPair(text, (pair) => {
    if (++count > MAX_PARAMETERS) return false;
    add(result, pair);
    return true;
  });
  return result;
}

/** Calls `visit` with each non-empty `&`-separated pair until it returns false. */
function forEachPair(text: string, visit: (pair: string) => boolean): void {
  let start = 0;
  while (start <= text.length) {
    const found = text.indexOf("&", start);
    const end = found < 0 ? text.length : found;
    if (end > start && !visit(text.slice(start, end))) return;
    start = end + 1;
  }
}

/** True when the URL's query string holds more than MAX_PARAMETERS parameters. */
function tooManyParameters(url: string): boolean {
  const mark = url.indexOf("?");
  if (mark < 0) return false;
  let count = 0;
  forEachPair(url.slice(mark + 1), () => ++count <= MAX_PARAMETERS);
  return count > MAX_PARAMETERS;
}

function add(result: ParsedQuery, pair: string): void {
  const eq = pair.indexOf("=");
  const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
  const value = decodeComponent(eq < 0 ? "" : pair.slice(eq + 1));
  const seen = result[key];
  if (seen === undefined) result[key] = value;
  else if (Array.isArray(seen)) seen.push(value);
  else result[key] = [seen, value];
}

const utf8 = new TextDecoder("utf-8", { fatal: false });
const ESCAPES = /(?:%[0-9a-fA-F]{2})+/g;

function decodeComponent(text: string): string {
  return text
    .replaceAll("+", " ")
    .replace(ESCAPES, (run) =>
      utf8.decode(Uint8Array.from(run.match(/%../g) ?? [], (hex) => parseInt(hex.slice(1), 16))),
    );
}

/**
 * Refuses, on every route, a URL too long (414) or with too many parameters (400), and closes
 * the connection: no client of ours sends one, and one that does must connect again to send more.
 */
export function registerRequestBounds(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const url = request.raw.url ?? "";
    if (url.length > MAX_URL_LENGTH) {
      return reply
        .code(414)
        .header("connection", "close")
        .send({ error: `the address must be at most ${MAX_URL_LENGTH} characters` });
    }
    if (tooManyParameters(url)) {
      return reply
        .code(400)
        .header("connection", "close")
        .send({ error: `at most ${MAX_PARAMETERS} parameters are taken` });
    }
  });
}
