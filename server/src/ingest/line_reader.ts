// Splits a byte stream into numbered lines without holding more than one line in memory,
// and without letting one endless line grow without bound (readline would buffer it all).

export type Line =
  | { lineNo: number; text: string; bytes: number }
  | { lineNo: number; error: string; bytes: number };

const NEWLINE = 0x0a;
const CR = 0x0d;
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

function finish(lineNo: number, parts: Uint8Array[], length: number, tooLong: boolean): Line {
  const bytes = length + 1;
  if (tooLong) return { lineNo, error: "line is too long", bytes };
  let joined = parts.length === 1 ? (parts[0] ?? new Uint8Array()) : Buffer.concat(parts, length);
  if (joined[joined.length - 1] === CR) joined = joined.subarray(0, joined.length - 1);
  try {
    return { lineNo, text: utf8.decode(joined), bytes };
  } catch {
    return { lineNo, error: "line is not valid UTF-8", bytes };
  }
}

/**
 * Yields every line of `chunks`, numbered from 1, with the bytes it took (newline included)
 * so callers can show progress. A line longer than `maxBytes` is yielded as an error.
 */
export async function* readLines(
  chunks: AsyncIterable<Uint8Array>,
  maxBytes: number,
): AsyncGenerator<Line> {
  let lineNo = 0;
  let parts: Uint8Array[] = [];
  let length = 0;
  let tooLong = false;

  for await (const chunk of chunks) {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(NEWLINE, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      if (!tooLong) {
        if (length + piece.length > maxBytes) {
          tooLong = true;
          parts = [];
        } else if (piece.length > 0) {
          // Copy: the stream may reuse its buffers after we yield.
          parts.push(end === -1 ? Uint8Array.from(piece) : piece);
        }
      }
      length += piece.length;
      if (end === -1) break;
      lineNo++;
      yield finish(lineNo, parts, length, tooLong);
      parts = [];
      length = 0;
      tooLong = false;
      start = end + 1;
    }
  }
  if (length > 0 || tooLong) yield finish(lineNo + 1, parts, length, tooLong);
}
