// `npm start` (scripts/start.mjs) around a stand-in server, in a copy of the repository's layout
// whose builds are up to date: a taken port is said at once, and the server never outlives the
// script, whether the script gets the signal or only the shell npm ran it in.

import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";

const SCRIPT = join(import.meta.dirname, "../../scripts/start.mjs");

// Listens on PORT and says so; on SIGTERM or SIGINT writes which it got and ends. A taken
// port leaves it hanging, as a server with open handles would.
const STAND_IN = `
import { createServer } from "node:net";
import { writeFileSync } from "node:fs";
console.log("started " + process.pid);
const server = createServer();
server.on("error", (e) => console.log("listen " + e.code));
setInterval(() => undefined, 1000);
server.listen(Number(process.env.PORT), "127.0.0.1", () => console.log("running " + process.pid));
for (const s of ["SIGTERM", "SIGINT"]) process.on(s, () => {
  writeFileSync(process.env.STOPPED_FILE, s, { flag: "a" });
  process.exit(0);
});
`;

let dir: string;
const started: ChildProcess[] = [];
const servers: number[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-start-"));
  mkdirSync(join(dir, "scripts"));
  mkdirSync(join(dir, "app/dist"), { recursive: true });
  mkdirSync(join(dir, "server/dist"), { recursive: true });
  copyFileSync(SCRIPT, join(dir, "scripts/start.mjs"));
  writeFileSync(join(dir, "app/dist/index.html"), "<!doctype html>");
  writeFileSync(join(dir, "server/dist/main.js"), STAND_IN);
  writeFileSync(join(dir, "package.json"), '{"type": "module"}');
});
afterEach(() => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  for (const pid of servers) if (alive(pid)) process.kill(pid, "SIGKILL");
  started.length = 0;
  servers.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, "127.0.0.1");
  await once(probe, "listening");
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function start(port: number, command: string[]) {
  const child = spawn(command[0]!, command.slice(1), {
    cwd: dir,
    env: { ...process.env, PORT: String(port), STOPPED_FILE: join(dir, "stopped") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  // Whatever happens to the script, the stand-in it started is stopped after the test.
  child.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    for (const [, pid] of chunk.toString().matchAll(/started (\d+)/g)) servers.push(Number(pid));
  });
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
  return { child, output: () => output, exited };
}

const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<"timed out">((r) => setTimeout(() => r("timed out"), ms))]);

async function serverPid(output: () => string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const match = /running (\d+)/.exec(output());
    if (match) return Number(match[1]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start: ${output()}`);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it("exits non-zero with one line naming the port when it is taken", async () => {
  const port = await freePort();
  const holder: Server = createServer().listen(port, "127.0.0.1");
  await once(holder, "listening");
  try {
    const run = start(port, [process.execPath, "scripts/start.mjs"]);
    expect(await within(5_000, run.exited)).toBe(1);
    expect(run.output().trim().split("\n")).toEqual([
      `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or set PORT to another port.`,
    ]);
  } finally {
    holder.close();
  }
});

it.each(["SIGTERM", "SIGINT"] as const)(
  "hands %s to the server once and exits when it does",
  async (signal) => {
    const run = start(await freePort(), [process.execPath, "scripts/start.mjs"]);
    const pid = await serverPid(run.output);
    run.child.kill(signal);
    expect(await within(5_000, run.exited)).toBe(0);
    expect(alive(pid)).toBe(false);
    expect(readFileSync(join(dir, "stopped"), "utf8")).toBe(signal);
  },
);

it("stops the server when the shell it was run in ends without passing the signal on", async () => {
  const run = start(await freePort(), ["sh", "-c", `"${process.execPath}" scripts/start.mjs; :`]);
  const pid = await serverPid(run.output);
  run.child.kill("SIGTERM"); // the shell only, as npm does
  await within(5_000, run.exited);
  for (let i = 0; i < 60 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
  expect(alive(pid)).toBe(false);
});
