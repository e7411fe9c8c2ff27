import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../../src/index/sqlite_catalog.ts";
import { installNetGuard, violations } from "./net_guard.mjs";
import { startTestbed } from "./testbed.ts";

installNetGuard();

const SERVER_DIR = resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(join(tmpdir(), "vantrel-crawl-cli-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The command as an operator runs it, with the network guard loaded into it as well.
it("`crawl` fills the catalog, shows its counts and stops cleanly on SIGTERM", async () => {
  const testbed = await startTestbed({ nodes: 8, torrents: 3, seeders: 1, hostile: false });
  await testbed.announceAll();
  const guard = join(SERVER_DIR, "test/dht/guard_preload.mjs");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", guard, "src/main.ts", "crawl"],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DHT_BOOTSTRAP: `127.0.0.1:${testbed.bootstrap.port}`,
        DHT_HOST: "127.0.0.1",
        DHT_PORT: "0",
        DHT_ALLOW_PRIVATE: "1",
      },
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on("exit", done));
  const kill = setTimeout(() => child.kill("SIGKILL"), 40_000);
  try {
    const file = join(dataDir, "catalog.db");
    const deadline = Date.now() + 30_000;
    let count = 0;
    while (count < 3 && Date.now() < deadline && child.exitCode === null) {
      await new Promise((done) => setTimeout(done, 250));
      if (!output.includes("Crawling the DHT")) continue;
      const reader = SqliteCatalog.open(file);
      count = await reader.count("crawl");
      await reader.close();
    }
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(count).toBe(3);
    expect(output).toMatch(/The catalog is empty/);
    expect(output).toMatch(/seen 3 · fetched 3 · added 3 · failed 0 · [\d.]+\/min/);
    expect(/net-guard: (.*)/.exec(output)?.[1]).toBe("[]");
    expect(violations()).toEqual([]);
  } finally {
    clearTimeout(kill);
    if (child.exitCode === null) child.kill("SIGKILL");
    await testbed.close();
  }
}, 60_000);
