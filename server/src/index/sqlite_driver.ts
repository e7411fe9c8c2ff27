// Which better-sqlite3 opens the service's SQLite files. Release 12 aborts the process on Node 24
// when a prepared statement is garbage collected; release 13 fixes that but needs Node 22 or
// later and does not load on Node 20. Both are installed (13 as an optional alias), and this
// picks the one that works on the running Node. Every connection of the service is made here.

import { createRequire } from "node:module";
import type Database from "better-sqlite3";

const require = createRequire(import.meta.url);

function isInstalled(name: string): boolean {
  try {
    require.resolve(name);
    return true;
  } catch {
    return false;
  }
}

const nodeMajor = Number(process.versions.node.split(".")[0]);
/** The package in use (an optional dependency that failed to install leaves release 12). */
export const DRIVER_PACKAGE =
  nodeMajor >= 22 && isInstalled("better-sqlite3-node22")
    ? "better-sqlite3-node22"
    : "better-sqlite3";

const Driver = require(DRIVER_PACKAGE) as typeof Database;

/** Opens (or creates) a SQLite file with the driver for this Node. */
export function openDatabase(file: string, options?: Database.Options): Database.Database {
  return new Driver(file, options);
}
