// The real service in a child process on 127.0.0.1, as `npm start` runs it.

import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

export interface RunningServer {
  pid: number;
  port: number;
  baseUrl: string;
  /** Resident and peak resident memory, in bytes, from /proc. */
  memory(): { rss: number; peak: number };
  /** False once the process has exited. */
  running(): boolean;
  /** The last few thousand characters it wrote to stderr. */
  stderr(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port; the probe then closes so that the
 * child can bind the same number.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const address = probe.address();
  // The address has to be read before this, as a closed server no longer reports one.
  probe.close();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * A line such as "VmRSS: 1234 kB" gives 1234 * 1024 = 1,263,616 bytes; a field that is not there
 * gives NaN, not an error.
 */
function statusKilobytes(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

async function waitUntilUp(child: ChildProcess, url: string, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${stderr()}`);
    try {
      const reply = await fetch(url);
      // Reading the body to its end frees the connection for the next poll.
      await reply.arrayBuffer();
      // An error status counts as not ready yet, so polling goes on.
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer ${url} within 60 s: ${stderr()}`);
}

/** Starts `node <args>` with the service's settings (and `settings`) and waits until /trend answers. */
export async function startServer(
  args: string[],
  cwd: string,
  dataDir: string,
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...settings, HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir },
    // The request log goes nowhere; a pipe nobody reads would stall the server.
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const pid = child.pid;
  if (pid === undefined) throw new Error("the server did not start");
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(child, `${baseUrl}/trend`, () => errors);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    pid,
    port,
    baseUrl,
    memory: () => ({ rss: statusKilobytes(pid, "VmRSS"), peak: statusKilobytes(pid, "VmHWM") }),
    stderr: () => errors,
    running: () => child.exitCode === null && child.signalCode === null,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
