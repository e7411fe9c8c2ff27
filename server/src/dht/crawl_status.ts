// The crawl's live line: hashes seen, of those already in the catalog, waiting or in progress,
// metadata fetched, torrents added, hashes given up on, and torrents added a minute over the
// last minute.

import type { CrawlCounts } from "./crawl_limits.ts";

export function formatCrawlStatus(counts: CrawlCounts, addedPerMinute: number): string {
  const n = (value: number) => value.toLocaleString("en-US");
  return (
    `seen ${n(counts.seen)} · known ${n(counts.known)} · queued ${n(counts.queued)} · ` +
    `fetched ${n(counts.fetched)} · added ${n(counts.added)} · given up ${n(counts.failed)} · ` +
    `${addedPerMinute.toFixed(1)}/min`
  );
}

/** Torrents added a minute, from samples of the running count over the last minute. */
export class RateMeter {
  private readonly _samples: [number, number][] = [];

  constructor(private readonly _windowMs = 60_000) {}

  sample(nowMs: number, total: number): number {
    this._samples.push([nowMs, total]);
    while (this._samples.length > 2 && this._samples[0]![0] < nowMs - this._windowMs) {
      this._samples.shift();
    }
    const [firstTime, firstTotal] = this._samples[0]!;
    const span = nowMs - firstTime;
    return span <= 0 ? 0 : ((total - firstTotal) / span) * 60_000;
  }
}

/** Redraws the line every second on a terminal; elsewhere prints it once a minute. */
export function showCrawlStatus(counts: CrawlCounts, out: NodeJS.WriteStream): () => void {
  const meter = new RateMeter();
  const tty = out.isTTY === true;
  const draw = () => {
    const line = formatCrawlStatus(counts, meter.sample(Date.now(), counts.added));
    out.write(tty ? `\r\x1b[2K${line}` : `${line}\n`);
  };
  meter.sample(Date.now(), counts.added);
  const timer = setInterval(draw, tty ? 1000 : 60_000);
  return () => {
    clearInterval(timer);
    draw();
    if (tty) out.write("\n");
  };
}
