/*
 * Runs byte chunks through the line splitter and compares the numbered lines, errors and byte
 * counts that come out. Small generators stand in for a file stream, so a test decides exactly
 * where the input is cut.
 */
import { describe, expect, it } from "vitest";
import { readLines, type Line } from "./line_reader.ts";

async function* chunksOf(...parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === "string" ? Buffer.from(part) : part;
}

async function collect(chunks: AsyncIterable<Uint8Array>, maxBytes = 100): Promise<Line[]> {
  const lines: Line[] = [];
  for await (const line of readLines(chunks, maxBytes)) lines.push(line);
  return lines;
}

describe("readLines", () => {
  it("gives the same lines however the input is cut into chunks", async () => {
    const input = Buffer.from('{"a":1}\r\nzwölf\n\nlast');
    // Bytes count what was read, not the text: 7 + CR + LF is 9, and "zwölf" is 6 bytes in UTF-8
    // plus its newline. The last line counts one for a newline it does not have.
    const expected = [
      { lineNo: 1, text: '{"a":1}', bytes: 9 },
      { lineNo: 2, text: "zwölf", bytes: 7 },
      { lineNo: 3, text: "", bytes: 1 },
      { lineNo: 4, text: "last", bytes: 5 },
    ];
    // Tries every pair of cuts, including empty chunks, a cut between CR and LF and one inside the
    // two bytes of "ö".
    for (let cut = 0; cut <= input.length; cut++) {
      for (let cut2 = cut; cut2 <= input.length; cut2++) {
        const chunks = chunksOf(
          input.subarray(0, cut),
          input.subarray(cut, cut2),
          input.subarray(cut2),
        );
        expect(await collect(chunks), `cut at ${cut} and ${cut2}`).toEqual(expected);
      }
    }
  });

  it("reports an over-long line and an invalid UTF-8 line by number and goes on", async () => {
    // The long line passes the limit of 10 only with its second chunk, yet all 16 bytes and the
    // newline are counted. 0xc3 opens a two-byte character that the newline breaks off.
    const lines = await collect(
      chunksOf(
        "ok\n",
        "x".repeat(8),
        "x".repeat(8),
        "\n",
        Buffer.from([0x61, 0xc3, 0x0a]),
        "end\n",
      ),
      10,
    );
    expect(lines).toEqual([
      { lineNo: 1, text: "ok", bytes: 3 },
      { lineNo: 2, error: "line is too long", bytes: 17 },
      { lineNo: 3, error: "line is not valid UTF-8", bytes: 3 },
      { lineNo: 4, text: "end", bytes: 4 },
    ]);
  });

  it("yields nothing for empty input and drops a UTF-8 byte order mark", async () => {
    expect(await collect(chunksOf())).toEqual([]);
    const [first] = await collect(chunksOf("\ufeff{}\n"));
    // The mark's three bytes are still counted: 3 + 2 + 1.
    expect(first).toEqual({ lineNo: 1, text: "{}", bytes: 6 });
  });
});
