// `stats`: what the catalog holds, in one format whatever the backend.

import { Backend } from "../backend.ts";
import type { ServerConfig } from "../config.ts";

/**
 * Resolves to 0 both after printing and when there is no catalog to describe, in which case
 * nothing is opened; a failed open or describe rejects instead.
 */
export async function stats(config: ServerConfig): Promise<number> {
  const missing = Backend.missing(config);
  if (missing !== undefined) {
    console.log(missing);
    return 0;
  }
  const backend = await Backend.open(config, "write");
  // The finally block closes the backend even when describe rejects, and the 0 is delivered only
  // after that close has finished.
  try {
    const about = await backend.catalog.describe();
    console.log(`Catalog: ${about.where}`);
    console.log(`Torrents: ${about.torrents.toLocaleString("en-US")}`);
    console.log(`From the DHT crawler: ${about.crawled.toLocaleString("en-US")}`);
    // A megabyte here is 1,048,576 bytes, so 1,572,864 bytes print as 1.5 MB.
    console.log(`Size: ${(about.bytes / 1_048_576).toFixed(1)} MB`);
    console.log(`Schema version: ${about.schemaVersion}`);
    const { measured, lastDay, lastWeek, lastMonth } = about.swarms;
    const n = (value: number) => value.toLocaleString("en-US");
    console.log(
      `Swarm counts measured: ${n(measured)} (last day ${n(lastDay)}, week ${n(lastWeek)}, ` +
        `month ${n(lastMonth)})`,
    );
    return 0;
  } finally {
    await backend.close();
  }
}
