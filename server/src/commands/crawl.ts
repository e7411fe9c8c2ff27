// `crawl`: fills the catalog from the BitTorrent DHT until a signal stops it.

import { Backend } from "../backend.ts";
import type { ServerConfig } from "../config.ts";
import { showCrawlStatus } from "../dht/crawl_status.ts";
import { prepareCatalog } from "./prepare_catalog.ts";
import { Shutdown } from "./shutdown.ts";
import { checkCrawlSettings, openCrawler } from "./start_crawler.ts";
import { openSwarms } from "./start_swarms.ts";

/** Resolves once the crawler runs. */
export async function crawl(config: ServerConfig): Promise<"running"> {
  // Stays outside the try: a throw here comes before anything is open, so there is nothing to
  // close.
  checkCrawlSettings(config);
  const shutdown = new Shutdown();
  try {
    // With PostgreSQL, "write" leaves out the replicas and fails at once if the database cannot be
    // reached, where "serve" would wait for it.
    const backend = await Backend.open(config, "write");
    // Registered as soon as the backend is open, as with each later step, so a failure further
    // down still closes it through the catch.
    shutdown.add(() => backend.close());
    await prepareCatalog(config, backend.catalog);
    const crawler = await openCrawler(config, backend.catalog);
    shutdown.add(() => crawler.close());
    const swarms = openSwarms(config, backend.catalog, crawler.node.dht._rpc);
    if (swarms !== undefined) shutdown.add(() => swarms.close());
    shutdown.add(showCrawlStatus(crawler.counts, process.stderr));
    shutdown.onSignals();
    return "running";
  } catch (error) {
    await shutdown.close();
    throw error;
  }
}
