// Small figures helpers for the benchmark's printout.

/** The p-th percentile (0…100) of the samples, nearest-rank. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, as the caller's array is read-only; without the comparator numbers would sort as
  // text.
  const sorted = [...samples].sort((a, b) => a - b);
  // For 200 samples and p = 99 the rank is 198, so index 197 is returned.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? Number.NaN;
}

/**
 * With an even count this is the lower middle sample: 1, 2, 3, 4 gives 2, not 2.5.
 */
export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
export const int = (value: number): string => Math.round(value).toLocaleString("en-US");

/** "  label ........ value   (target …: ok|MISSED)" */
export function row(label: string, value: string, target?: { text: string; met: boolean }): string {
  // Longer text is not cut, it only pushes the columns right.
  const line = `  ${label.padEnd(34, " ")} ${value.padStart(14, " ")}`;
  return target ? `${line}   target ${target.text}: ${target.met ? "met" : "MISSED"}` : line;
}
