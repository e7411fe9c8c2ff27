/**
 * The settings a crawler run by tests and benches gets: its data in `dataDir`, joining the
 * DHT through a testbed on 127.0.0.1 and talking to nothing else.
 */
export function loopbackCrawlEnv(dataDir: string, bootstrapPort: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    DHT_BOOTSTRAP: `127.0.0.1:${bootstrapPort}`,
    DHT_HOST: "127.0.0.1",
    DHT_PORT: "0",
    DHT_ALLOW_PRIVATE: "1",
  };
}
