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

/** Copies the rows into `table (columns)`; rows are arrays in the columns' order. */
export async function copyRows(
  client: pg.PoolClient,
  target: string,
  rows: readonly CopyValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const text = rows.map((row) => row.map(copyField).join("\t")).join("\n") + "\n";
  const stream = client.query(copyFrom(`COPY ${target} FROM STDIN`));
  await pipeline(Readable.from([text]), stream);
}
