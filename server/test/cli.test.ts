/*
 * Starts the server program as a child process and checks its exit code and combined output for
 * bad arguments, a normal serve, the stats command and a taken port. The runs share one temporary
 * data folder, so a catalog written by one step is still there for the next. That makes order
 * matter: the serving test expects to begin with an empty catalog, and fills and deletes the file
 * itself between runs.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { SqliteCatalog } from "../src/index/sqlite_catalog.ts";

const SERVER_DIR = resolve(import.meta.dirname, "..");
const dataDir = mkdtempSync(join(tmpdir(), "vantrel-cli-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the program from source; stops it once `until` shows in its output, or after 15 s. */
function run(
  args: string[],
  env: Record<string, string> = {},
  until?: RegExp,
): Promise<{ code: number | null; output: string }> {
  // Resolves on exit whatever the outcome; a child ended by a signal it does not handle gives a
  // null `code`, which fails the exit code checks.
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ["--conditions=@vantrel/source", "--import", "tsx", "src/main.ts", ...args],
      {
        cwd: SERVER_DIR,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          HOST: "127.0.0.1",
          PORT: "0",
          SEARCH_WORKERS: "0",
          ...env,
        },
      },
    );
    let output = "";
    // Shorter than the 20 s limit of the single-run tests, so a hung child is killed and shows up
    // as a failed expectation. The test with three runs gets 60 s, above 3 × 15.
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    const read = (chunk: Buffer) => {
      // Matches against everything so far, since a message may arrive split over two chunks.
      output += chunk.toString();
      if (until?.test(output)) child.kill("SIGTERM");
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("exit", (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

it.each([
  [["crawl"], {}, 2, /crawl needs DHT_BOOTSTRAP/],
  [["serve", "--crawl"], {}, 2, /crawl needs DHT_BOOTSTRAP/],
  [["serve", "--fast"], {}, 2, /Unknown option "--fast"/],
  [["crawl"], { DHT_BOOTSTRAP: "nowhere" }, 2, /DHT_BOOTSTRAP must list host:port/],
])(
  "%j with %j exits %i: %s",
  async (args, env, code, message) => {
    // Without `until`, the program has to exit by itself; one that went on to serve would be
    // killed and give null, not 2.
    const result = await run(args, env);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(message);
  },
  20_000,
);

it("serves an empty catalog empty unless the demo is asked for, and counts crawled torrents", async () => {
  const plain = await run(["serve"], {}, /Vantrel is running/);
  // SIGTERM closes what serve opened and ends the process cleanly.
  expect(plain.code).toBe(0);
  expect(plain.output).toMatch(/The catalog is empty/);
  expect(plain.output).not.toMatch(/demo catalog/);

  const catalog = SqliteCatalog.open(join(dataDir, "catalog.db"));
  const base = { size: 1, category: 0, added: 1, seeders: 0, leechers: 0, downloads: 0 };
  const more = { verified: false, image: "", imageLink: "", trackers: [], files: [] };
  await catalog.upsertMany([
    { ...base, ...more, infoHash: "a".repeat(40), name: "Imported" },
    { ...base, ...more, infoHash: "b".repeat(40), name: "Crawled", source: "crawl" },
  ]);
  await catalog.close();
  const stats = await run(["stats"]);
  expect(stats.output).toMatch(/Torrents: 2\n/);
  expect(stats.output).toMatch(/From the DHT crawler: 1\n/);
  expect(stats.output).toMatch(/Schema version: \d+\n/);

  // With the two torrents above still stored, the catalog would not be empty and the demo run
  // would not start from the same state as the first.
  rmSync(join(dataDir, "catalog.db"));
  const demo = await run(["serve"], { DEMO_CATALOG: "1" }, /Vantrel is running/);
  expect(demo.output).toMatch(/loaded the demo catalog \(\d+ sample torrents\)/);
}, 60_000);

it("stops with an error, instead of lingering, when the port is taken", async () => {
  const taken = createServer();
  await new Promise<void>((ready) => taken.listen(0, "127.0.0.1", ready));
  try {
    const { port } = taken.address() as AddressInfo;
    // Real search workers are asked for here because running threads can keep a process alive
    // after the listen error.
    const result = await run(["serve"], { PORT: String(port), SEARCH_WORKERS: "2" });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/EADDRINUSE/);
  } finally {
    taken.close();
  }
}, 20_000);
