// Rows sent with COPY ... FROM STDIN, PostgreSQL's fastest way in; text format.

import type pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { pipeline } from "node:stream/promises";
import { Readable } from "node:stream";

export type CopyValue = string | number | boolean;

const SPECIAL = /[\\\n\r\t\0]/;
const SPECIALS = /[\\\n\r\t\0]/g;

/** PostgreSQL text cannot hold NUL; the rest is escaped as COPY's text format asks. */
export function copyText(value: string): string {
  // Most fields hold none of them: testing is cheaper than replacing.
  if (!SPECIAL.test(value)) return value;
  return value.replace(SPECIALS, (c) =>
    c === "\\" ? "\\\\" : c === "\n" ? "\\n" : c === "\r" ? "\\r" : c === "\t" ? "\\t" : "",
  );
}

export function copyField(value: CopyValue): string {
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "t" : "f";
  return copyText(value);
}

/** One row's line, without its line break: fields escaped, tab-separated. */
export function copyLine(row: readonly CopyValue[]): string {
  return row.map(copyField).join("\t");
}

/** Lines sent in pieces of this many, each made only when the stream asks for more. */
const PIECE_ROWS = 250;

function* pieces(lines: Iterable<string>): Generator<string> {
  let piece = "";
  let count = 0;
  for (const line of lines) {
    piece += `${line}\n`;
    if (++count === PIECE_ROWS) {
      yield piece;
      piece = "";
      count = 0;
    }
  }
  if (count > 0) yield piece;
}

/** Copies lines made by copyLine (or alike) into `table (columns)`. */
export async function copyLines(
  client: pg.PoolClient,
  target: string,
  lines: Iterable<string>,
): Promise<void> {
  if (Array.isArray(lines) && lines.length === 0) return;
  const stream = client.query(copyFrom(`COPY ${target} FROM STDIN`));
  await pipeline(Readable.from(pieces(lines)), stream);
}

/** Copies the rows into `table (columns)`; rows are arrays in the columns' order. */
export async function copyRows(
  client: pg.PoolClient,
  target: string,
  rows: readonly (readonly CopyValue[])[],
): Promise<void> {
  await copyLines(client, target, rows.map(copyLine));
}
