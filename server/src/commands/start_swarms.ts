import type { DhtRpc } from "bittorrent-dht";
import type { ServerConfig } from "../config.ts";
import { addressPolicy } from "../dht/address_policy.ts";
import type { Catalog } from "../index/catalog.ts";
import { openSwarmCounter, type OpenedSwarmCounter } from "../swarm/open_swarm_counter.ts";

/**
 * Swarm counting beside the crawler (through its DHT node), or on its own when only tracker
 * scrapes are on; undefined when there is nothing to count through.
 */
export function openSwarms(
  config: ServerConfig,
  catalog: Catalog,
  rpc: DhtRpc | undefined,
): OpenedSwarmCounter | undefined {
  const opened = openSwarmCounter({
    catalog,
    settings: config.swarm,
    policy: addressPolicy(config.dht.allowPrivate),
    bindHost: config.dht.host,
    rpc,
    onError: (error) =>
      console.error(`Swarm counts: ${error instanceof Error ? error.message : String(error)}`),
  });
  if (opened !== undefined) {
    const through = [rpc && "the DHT", config.swarm.trackerScrape && "trackers"].filter(Boolean);
    console.log(
      `Counting swarms through ${through.join(" and ")}, ${config.swarm.perSecond} torrents a second`,
    );
  }
  return opened;
}
