// Rows sent with COPY ... FROM STDIN, PostgreSQL's fastest way in; text format.

import type pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { pipeline } from "node:stream/promises";
import { Readable } from "node:stream";

export type CopyValue = string | number | boolean;

/** PostgreSQL text cannot hold NUL; the rest is escaped as COPY's text format asks. */
export function copyField(value: CopyValue): string {
  if (typeof value === "boolean") return value ? "t" : "f";
  if (typeof value === "number") return String(value);
  return value.replace(/[\\\n\r\t\0]/g, (c) =>
    c === "\\" ? "\\\\" : c === "\n" ? "\\n" : c === "\r" ? "\\r" : c === "\t" ? "\\t" : "",
  );
}

/** Rows sent in pieces of this many, each made only when the stream asks for more. */
const PIECE_ROWS = 250;

function* pieces(rows: Iterable<CopyValue[]>): Generator<string> {
  let piece: string[] = [];
  for (const row of rows) {
    piece.push(row.map(copyField).join("\t"));
    if (piece.length === PIECE_ROWS) {
      yield piece.join("\n") + "\n";
      piece = [];
    }
  }
  if (piece.length > 0) yield piece.join("\n") + "\n";
}

/** Copies the rows into `table (columns)`; rows are arrays in the columns' order. */
export async function copyRows(
  client: pg.PoolClient,
  target: string,
  rows: Iterable<CopyValue[]>,
): Promise<void> {
  if (Array.isArray(rows) && rows.length === 0) return;
  const stream = client.query(copyFrom(`COPY ${target} FROM STDIN`));
  await pipeline(Readable.from(pieces(rows)), stream);
}
