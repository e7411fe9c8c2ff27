// The swarm counter with what it counts through: the crawler's DHT node when there is one,
// and the trackers when tracker scrapes are on.

import type { DhtRpc } from "bittorrent-dht";
import type { AddressPolicy } from "../dht/address_policy.ts";
import { scrapeDht } from "../dht/dht_scrape.ts";
import type { Catalog } from "../index/catalog.ts";
import { httpScrape } from "../trackers/http_scrape.ts";
import type { Tracker } from "../trackers/tracker_url.ts";
import { UdpScraper } from "../trackers/udp_scrape.ts";
import { SwarmCounter } from "./swarm_counter.ts";
import type { SwarmSettings } from "./swarm_settings.ts";

/**
 * Whoever opens the counter must call `close`, which also releases the UDP scraper the counter
 * itself does not own.
 */
export interface OpenedSwarmCounter {
  readonly counter: SwarmCounter;
  close(): Promise<void>;
}

export function openSwarmCounter(options: {
  catalog: Pick<Catalog, "swarmsDue" | "recordSwarms">;
  settings: SwarmSettings;
  policy: AddressPolicy;
  /** The address tracker scrapes leave from. */
  bindHost: string;
  /**
   * The DHT node belongs to the caller: it is used for scrapes here and not closed.
   */
  rpc?: DhtRpc;
  onError?: (error: unknown) => void;
}): OpenedSwarmCounter | undefined {
  const { settings, policy, rpc } = options;
  // Undefined means there is nothing to run: the rate is zero, or there is neither a DHT node nor
  // tracker scraping to count through.
  if (settings.perSecond === 0 || (rpc === undefined && !settings.trackerScrape)) return undefined;
  const udp = settings.trackerScrape
    ? new UdpScraper({ policy, bindHost: options.bindHost })
    : undefined;
  // Exists exactly when the UDP scraper does, so both kinds of tracker are switched by one
  // setting.
  const tracker =
    udp === undefined
      ? undefined
      : (t: Tracker, hashes: string[]) =>
          t.kind === "udp"
            ? udp.scrape(t.host, t.port, hashes)
            : httpScrape(t.scrapeUrl, hashes, { policy });
  // Absent sources are left out rather than passed as undefined.
  const counter = new SwarmCounter({
    catalog: options.catalog,
    perSecond: settings.perSecond,
    ...(rpc === undefined ? {} : { dht: (hash: string) => scrapeDht(rpc, hash) }),
    ...(tracker === undefined ? {} : { tracker }),
    onError: options.onError,
  });
  counter.start();
  return {
    counter,
    // The counter stops first, so that no count still under way finds the UDP scraper closed.
    close: async () => {
      await counter.stop();
      udp?.close();
    },
  };
}
