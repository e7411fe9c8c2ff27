// Settings of the swarm counts, read with the others at start.

import { ConfigError } from "../config_error.ts";

export interface SwarmSettings {
  /** Torrents counted a second, by DHT scrape or tracker scrape; 0 turns counting off. */
  readonly perSecond: number;
  /** Scrape the trackers torrents name (TRACKER_SCRAPE=1); they are contacted only then. */
  readonly trackerScrape: boolean;
}

export const DEFAULT_SCRAPES_PER_SECOND = 5;

export function readSwarmSettings(env: NodeJS.ProcessEnv): SwarmSettings {
  const tracker = env.TRACKER_SCRAPE?.trim() || "0";
  if (tracker !== "0" && tracker !== "1") {
    throw new ConfigError(`TRACKER_SCRAPE must be 0 or 1, not "${tracker}"`);
  }
  const rate = env.SCRAPE_PER_SECOND?.trim() || String(DEFAULT_SCRAPES_PER_SECOND);
  if (!/^\d{1,4}$/.test(rate) || Number(rate) > 1000) {
    throw new ConfigError(`SCRAPE_PER_SECOND must be a whole number from 0 to 1000, not "${rate}"`);
  }
  return { perSecond: Number(rate), trackerScrape: tracker === "1" };
}
