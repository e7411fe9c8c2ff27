// Which words are frequent (in FREQUENT torrents or more), which searches plan with: counted
// with ts_stat over every row in a small catalog, and over a fixed sample of pages in a large
// one, the counts scaled up, so the read stays short at ten million rows.

import { FREQUENT } from "../sqlite_search.ts";
import type { FrequentWords } from "./pg_plan.ts";

/** Past this many rows the words are counted in a sample of about this many. */
export const FREQUENT_SAMPLE_ROWS = 200_000;
/** The sample's seed: the same pages each time, so the list does not flicker between reads. */
const SAMPLE_SEED = 7;

export type ReadRows = <R extends object>(sql: string, params?: unknown[]) => Promise<R[]>;

export async function readFrequentWords(
  read: ReadRows,
  sampleRows = FREQUENT_SAMPLE_ROWS,
): Promise<{ frequent: FrequentWords; lastId: number | null }> {
  const newest = await read<{ id: number | null }>("SELECT max(id)::float8 AS id FROM torrents");
  const lastId = newest[0]?.id ?? null;
  // Ids are handed out one after another: the highest is about how many rows there are.
  const highest = lastId ?? 0;
  if (highest <= sampleRows) {
    const [words, all] = await Promise.all([
      read<{ word: string; ndoc: number }>(
        `SELECT word, ndoc FROM ts_stat('SELECT words FROM torrents') WHERE ndoc >= $1`,
        [FREQUENT],
      ),
      read<{ n: number }>("SELECT count(*)::float8 AS n FROM torrents"),
    ]);
    const counts = new Map(words.map((w) => [w.word, w.ndoc]));
    return { frequent: { counts, rows: all[0]?.n ?? 0 }, lastId };
  }
  const percent = ((100 * sampleRows) / highest).toFixed(4);
  const sample = `torrents TABLESAMPLE SYSTEM (${percent}) REPEATABLE (${SAMPLE_SEED})`;
  const sampled = (await read<{ n: number }>(`SELECT count(*)::float8 AS n FROM ${sample}`))[0];
  const scale = highest / Math.max(1, sampled?.n ?? 0);
  const words = await read<{ word: string; ndoc: number }>(
    `SELECT word, ndoc FROM ts_stat('SELECT words FROM ${sample}') WHERE ndoc >= $1::float8`,
    [FREQUENT / scale],
  );
  const counts = new Map(words.map((w) => [w.word, Math.round(w.ndoc * scale)]));
  return { frequent: { counts, rows: highest }, lastId };
}
