// A private PostgreSQL cluster for tests and the bench: initdb in a temporary folder, a free
// port on 127.0.0.1, stopped and removed afterwards. Nothing here touches a system service.
// PostgreSQL refuses to run as root, so under root the cluster belongs to the unprivileged
// `postgres` user that Debian's package creates, and its programs run through runuser.

import { execFile } from "node:child_process";
import { once } from "node:events";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const SUPERUSER = "vantrel";

/** Settings for a test cluster: small, and durable only as far as a test needs. */
export const TEST_SETTINGS: Record<string, string> = {
  fsync: "off",
  synchronous_commit: "off",
  full_page_writes: "off",
  shared_buffers: "32MB",
  max_connections: "60",
};

export interface PgCluster {
  readonly port: number;
  /** A connection string for the cluster's `postgres` database. */
  readonly url: string;
  /** The log, for a test that failed. */
  log(): string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A streaming replica of this cluster (pg_basebackup -R), started. */
  startReplica(): Promise<PgCluster>;
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>;
  /** The server's process and its children (backends, WAL receiver...), while it runs. */
  processIds(): number[];
}

/** The newest installed PostgreSQL 15 or later, or PG_BIN. */
export function postgresBinDir(): string {
  const fromEnv = process.env["PG_BIN"];
  if (fromEnv) return fromEnv;
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .map(Number)
        .filter((v) => v >= 15 && existsSync(join(root, String(v), "bin", "initdb")))
        .sort((a, b) => b - a)
    : [];
  if (versions[0] === undefined) {
    throw new Error(
      "PostgreSQL 15 or later is needed for these tests: apt-get install postgresql postgresql-contrib, " +
        "or set PG_BIN to the folder holding initdb and pg_ctl",
    );
  }
  return join(root, String(versions[0]), "bin");
}

interface Owner {
  uid: number;
  gid: number;
  /** Runs a PostgreSQL program as the cluster's owner. */
  command(program: string, args: string[]): [string, string[]];
}

async function owner(bin: string): Promise<Owner> {
  const path = (program: string) => join(bin, program);
  if (process.getuid?.() !== 0) {
    return {
      uid: process.getuid?.() ?? 0,
      gid: process.getgid?.() ?? 0,
      command: (program, args) => [path(program), args],
    };
  }
  let ids: string[];
  try {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: group } = await run("id", ["-g", "postgres"]);
    ids = [stdout.trim(), group.trim()];
  } catch {
    throw new Error("running as root needs the unprivileged user postgres to own a test cluster");
  }
  return {
    uid: Number(ids[0]),
    gid: Number(ids[1]),
    command: (program, args) => ["runuser", ["-u", "postgres", "--", path(program), ...args]],
  };
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

class Cluster implements PgCluster {
  readonly url: string;

  constructor(
    private readonly _owner: Owner,
    private readonly _dir: string,
    readonly port: number,
    private readonly _settings: Record<string, string>,
  ) {
    this.url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  }

  private get _data(): string {
    return join(this._dir, "data");
  }

  private async _run(program: string, args: string[], timeoutMs = 60_000): Promise<void> {
    const [file, argv] = this._owner.command(program, args);
    await run(file, argv, { timeout: timeoutMs, cwd: this._dir });
  }

  log(): string {
    const file = join(this._dir, "log");
    return existsSync(file) ? readFileSync(file, "utf8") : "";
  }

  async start(): Promise<void> {
    const options = [
      `-p ${this.port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${this._dir}`,
      ...Object.entries(this._settings).map(([key, value]) => `-c ${key}=${value}`),
    ].join(" ");
    await this._run(
      "pg_ctl",
      ["-D", this._data, "-l", join(this._dir, "log"), "-w", "-t", "60"].concat([
        "-o",
        options,
        "start",
      ]),
    );
  }

  async stop(): Promise<void> {
    if (!existsSync(join(this._data, "postmaster.pid"))) return;
    await this._run("pg_ctl", ["-D", this._data, "-m", "fast", "-w", "-t", "60", "stop"]);
  }

  processIds(): number[] {
    const pidFile = join(this._data, "postmaster.pid");
    if (!existsSync(pidFile)) return [];
    const main = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
    const children = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        try {
          // The parent is the fourth field, after the name in parentheses.
          const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
          return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === main;
        } catch {
          return false; // it ended meanwhile
        }
      })
      .map(Number);
    return [main, ...children];
  }

  async startReplica(): Promise<PgCluster> {
    const replica = await makeFolder(this._owner);
    const cluster = new Cluster(this._owner, replica, await freePort(), this._settings);
    await this._run("pg_basebackup", [
      ...["-h", "127.0.0.1", "-p", String(this.port), "-U", SUPERUSER],
      ...["-D", join(replica, "data"), "-R", "-X", "stream", "--no-sync"],
    ]);
    await cluster.start();
    return cluster;
  }

  async destroy(): Promise<void> {
    try {
      await this.stop();
    } finally {
      rmSync(this._dir, { recursive: true, force: true });
    }
  }
}

async function makeFolder(who: Owner): Promise<string> {
  // The postgres user must be able to reach the folder: a TMPDIR under root's home is not.
  const base = process.getuid?.() === 0 && existsSync("/tmp") ? "/tmp" : tmpdir();
  const dir = mkdtempSync(join(base, "vantrel-pg-"));
  chownSync(dir, who.uid, who.gid);
  return dir;
}

/** Creates and starts a cluster; `settings` are passed to the server as -c options. */
export async function startCluster(
  settings: Record<string, string> = TEST_SETTINGS,
): Promise<PgCluster> {
  const bin = postgresBinDir();
  const who = await owner(bin);
  const dir = await makeFolder(who);
  const cluster = new Cluster(who, dir, await freePort(), settings);
  try {
    const [file, argv] = who.command("initdb", [
      ...["-D", join(dir, "data"), "-U", SUPERUSER, "--auth=trust"],
      ...["-E", "UTF8", "--locale=C.UTF-8", "--no-sync"],
    ]);
    await run(file, argv, { timeout: 60_000, cwd: dir });
    await cluster.start();
  } catch (error) {
    const log = cluster.log();
    await cluster.destroy().catch(() => undefined);
    throw new Error(`could not start a test PostgreSQL cluster: ${String(error)}\n${log}`);
  }
  return cluster;
}
