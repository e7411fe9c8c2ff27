// The import's progress line on a terminal: bytes read of all the files, and records so far.

const BAR_WIDTH = 30;
/** Redraw at most this often; a terminal redrawn per record would slow the import. */
const REDRAW_MS = 100;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** One line, no newline: "[#######-------]  45%  12.3 MB / 27.0 MB  123,456 records". */
export function renderProgress(doneBytes: number, totalBytes: number, records: number): string {
  const fraction = totalBytes > 0 ? Math.min(1, doneBytes / totalBytes) : 1;
  const filled = Math.round(fraction * BAR_WIDTH);
  const bar = "#".repeat(filled) + "-".repeat(BAR_WIDTH - filled);
  const percent = `${Math.floor(fraction * 100)}%`.padStart(4);
  const amount = `${megabytes(Math.min(doneBytes, totalBytes))} / ${megabytes(totalBytes)}`;
  return `[${bar}] ${percent}  ${amount}  ${records.toLocaleString("en-US")} records`;
}

export class ProgressBar {
  private _lastDraw = 0;
  private _drawn = false;

  constructor(
    private readonly _out: NodeJS.WriteStream,
    private readonly _totalBytes: number,
    private readonly _now: () => number = Date.now,
  ) {}

  update(doneBytes: number, records: number): void {
    const now = this._now();
    if (this._drawn && now - this._lastDraw < REDRAW_MS) return;
    this._lastDraw = now;
    this._drawn = true;
    this._out.write(`\r${renderProgress(doneBytes, this._totalBytes, records)}\x1b[K`);
  }

  /** Clears the line so the summary starts at the left margin. */
  end(): void {
    if (this._drawn) this._out.write("\r\x1b[K");
  }
}
