#!/usr/bin/env node
// The search service's one program: `serve`, `import PATH...`, `crawl`, `stats`,
// `migrate-catalog`. Each command lives in commands/; this file reads the words and settings.

import { parseArgs } from "node:util";
import { crawl } from "./commands/crawl.ts";
import { runImport } from "./commands/import.ts";
import { migrate } from "./commands/migrate_catalog.ts";
import { serve } from "./commands/serve.ts";
import { stats } from "./commands/stats.ts";
import { ConfigError, readConfig } from "./config.ts";

/**
 * Goes to stdout when help is asked for or no command is given, and to stderr below an error
 * message.
 */
const USAGE = `Usage: vantrel-server <command>

  serve [--crawl]  run the search service on HOST:PORT (default 127.0.0.1:8080),
                   and with --crawl the DHT crawler beside it
  import PATH...   add .torrent files, folders of them and JSON Lines dumps to the catalog
  crawl            fill the catalog from the BitTorrent DHT (needs DHT_BOOTSTRAP)
  stats            show what the catalog holds
  migrate-catalog [FILE]
                   copy an SQLite catalog (default DATA_DIR/catalog.db) into DATABASE_URL

Settings: PORT, HOST, DATA_DIR (default ./data), LOG_LEVEL (default info),
SEARCH_WORKERS (reader threads, default one a spare core up to 9; 0 for none),
PUBLIC_URL, ALLOWED_HOSTS, TRUST_PROXY, RATE_LIMIT, RATE_BURST, RESULT_CACHE_MB,
HEADERS_TIMEOUT, REQUEST_TIMEOUT, KEEP_ALIVE_TIMEOUT, MAX_CONNECTIONS,
MAX_CONNECTIONS_PER_CLIENT, TREND_MIN_CLIENTS (default 5),
TREND_SECRET (the same on every server of one PostgreSQL catalog): see the README.
DEMO_CATALOG=1 (load the sample catalog into an empty one),
TORZNAB_API_KEY (the key GET /torznab/api asks for; open when unset), DATABASE_URL (a
PostgreSQL catalog instead of the SQLite file), DATABASE_REPLICA_URLS (comma-separated read
replicas), DATABASE_POOL_SIZE (connections to each, default 10), DATABASE_REPLICA_TIMEOUT_MS
(a replica statement's time-out before the primary is asked, default 2000).
Crawler: DHT_BOOTSTRAP (host:port list), DHT_HOST (0.0.0.0), DHT_PORT (6881),
DHT_ALLOW_PRIVATE=1 (also private addresses), DHT_QUERIES_PER_SECOND (100).
Swarm counts: SCRAPE_PER_SECOND (5; 0 for none), TRACKER_SCRAPE=1 (also ask trackers).`;

/** The flags each command takes; `--help` goes with every one. */
const FLAGS: Record<string, readonly string[]> = {
  serve: ["crawl"],
  import: [],
  crawl: [],
  stats: [],
  "migrate-catalog": [],
};

/** An exit code, or "running" for a command that goes on until a signal stops it. */
type Outcome = number | "running";

/**
 * Returns the exit code instead of exiting: 0 for help, 2 for a wrong command line or bad
 * settings, otherwise what the command returns. Unexpected errors reject the promise and are
 * handled at the bottom.
 */
async function run(argv: string[]): Promise<Outcome> {
  const [command, ...rest] = argv;
  if (command === undefined || ["help", "--help", "-h"].includes(command)) {
    console.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  // A new command needs an entry here and a case in the switch below; with the entry alone it
  // would fall to the default and run the migration.
  const flags = FLAGS[command];
  if (flags === undefined) {
    console.error(`Unknown command "${command}"\n\n${USAGE}`);
    return 2;
  }
  // Strict mode would throw on an unknown option with Node's own message. With it off, the tokens
  // are kept so that the check below can name the option as it was typed.
  const { tokens, values, positionals } = parseArgs({
    args: rest,
    options: Object.fromEntries(
      [...flags, "help"].map((flag) => [flag, { type: "boolean" as const }]),
    ),
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  // `serve --craw` gives a token named "craw", which is not among "crawl" and "help", so the
  // message quotes "--craw".
  const unknown = tokens.find((t) => t.kind === "option" && ![...flags, "help"].includes(t.name));
  if (unknown?.kind === "option") {
    console.error(`Unknown option "${unknown.rawName}" for ${command}\n\n${USAGE}`);
    return 2;
  }
  // Answered before the settings are read, so help works even when they are invalid.
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  try {
    const config = readConfig();
    switch (command) {
      case "serve":
        // The await matters in each of these returns: without it a rejected promise would leave
        // the try block before the catch could see a ConfigError.
        return await serve(config, values.crawl === true);
      case "import":
        return await runImport(config, positionals);
      case "crawl":
        return await crawl(config);
      case "stats":
        return await stats(config);
      // This is migrate-catalog, the one key of FLAGS without a case of its own. Its file is
      // optional, so the first positional may be undefined.
      default:
        return await migrate(config, positionals[0]);
    }
  } catch (error) {
    // A mistake in the settings is the user's to correct, so it gets its message alone and the
    // same code as a wrong command line.
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
}

run(process.argv.slice(2)).then(
  (outcome) => {
    // Setting exitCode rather than calling process.exit lets pending output and open handles
    // finish. For "running" it stays unset and the process lives on through what the command left
    // open.
    if (outcome !== "running") process.exitCode = outcome;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
