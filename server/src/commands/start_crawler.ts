import type { ServerConfig } from "../config.ts";
import { startCrawler, type Crawler } from "../dht/crawler.ts";
import type { Catalog } from "../index/catalog.ts";
import { ConfigError } from "../config_error.ts";

const NO_BOOTSTRAP =
  "crawl needs DHT_BOOTSTRAP: a list of host:port DHT nodes to join through " +
  "(server/README.md lists well-known ones)";

/** Refuses a crawl that has no node to join through, before anything is opened. */
export function checkCrawlSettings(config: ServerConfig): void {
  if (config.dht.bootstrap.length === 0) throw new ConfigError(NO_BOOTSTRAP);
}

export async function openCrawler(config: ServerConfig, catalog: Catalog): Promise<Crawler> {
  // One torrent at a time arrives: the bulk fill of an empty catalog (index dropped, large page
  // cache) would only cost memory here.
  await catalog.finishImport();
  const crawler = await startCrawler({ catalog, ...config.dht });
  const { address, port } = crawler.node.address;
  console.log(`Crawling the DHT from ${address}:${port}`);
  if (crawler.resumed > 0) {
    console.log(`Resumed ${crawler.resumed.toLocaleString("en-US")} hashes left from the last run`);
  }
  return crawler;
}
