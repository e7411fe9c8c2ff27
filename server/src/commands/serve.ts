// `serve [--crawl]`: the search service on HOST:PORT, and the DHT crawler beside it if asked.

import { join } from "node:path";
import { Backend } from "../backend.ts";
import type { ServerConfig } from "../config.ts";
import { showCrawlStatus } from "../dht/crawl_status.ts";
import { buildApp } from "../http/app.ts";
import { ResultCache } from "../http/result_cache.ts";
import { starterTrends } from "../trends/starter_trends.ts";
import { prepareCatalog } from "./prepare_catalog.ts";
import { Shutdown } from "./shutdown.ts";
import { checkCrawlSettings, openCrawler } from "./start_crawler.ts";
import { openSwarms } from "./start_swarms.ts";

/** Resolves once the service listens; it then runs until a signal stops it. */
export async function serve(config: ServerConfig, withCrawler: boolean): Promise<"running"> {
  if (withCrawler) checkCrawlSettings(config);
  const shutdown = new Shutdown();
  try {
    const backend = await Backend.open(config, "serve");
    shutdown.add(() => backend.close());
    const { catalog } = backend;
    await prepareCatalog(config, catalog);
    // The starter list changes only with the catalog; read it once.
    const trends = await backend.openTrends(starterTrends(await catalog.popular(500)));
    const app = await buildApp({
      catalog,
      searcher: backend.openReaders(),
      queryLog: trends,
      trending: trends,
      adsFile: join(config.dataDir, "ads.json"),
      appDir: config.appDir,
      postersDir: join(config.demoDir, "posters"),
      logger: { level: config.logLevel },
      torznabApiKey: config.torznabApiKey,
      publicUrl: config.publicUrl,
      allowedHosts: config.allowedHosts,
      trustProxy: config.trustProxy,
      rateLimit: config.rateLimit,
      connections: config.connections,
      resultCache: new ResultCache({ maxBytes: config.resultCacheBytes }),
    });
    shutdown.add(() => app.close());

    const crawler = withCrawler ? await openCrawler(config, catalog) : undefined;
    if (crawler !== undefined) shutdown.add(() => crawler.close());
    const swarms = openSwarms(config, catalog, crawler?.node.dht._rpc);
    if (swarms !== undefined) shutdown.add(() => swarms.close());
    if (crawler !== undefined) shutdown.add(showCrawlStatus(crawler.counts, process.stderr));
    shutdown.onSignals();

    const address = await app.listen({ host: config.host, port: config.port });
    console.log(`Vantrel is running: open ${address.replace("[::1]", "localhost")}`);
    return "running";
  } catch (error) {
    // A server that cannot start (the port taken, say) must not linger on its open handles.
    await shutdown.close();
    throw error;
  }
}
