// `npm start`: build whatever is missing or older than its sources, then run the search service,
// which serves the app, the API and the house ads on one origin.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const host = process.env.HOST?.trim() || "127.0.0.1";
const port = Number(process.env.PORT?.trim() || 8080);

/** Whether HOST:PORT can be listened on now; what else holds it is said in one line. */
function portIsFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => resolve(error.code !== "EADDRINUSE"));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// A taken port is said at once, before any build: the server would only fail on it later.
if (Number.isInteger(port) && port > 0 && port < 65536 && !(await portIsFree())) {
  console.error(
    `Port ${port} on ${host} is already in use: stop what holds it, or set PORT to another port.`,
  );
  process.exit(1);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function buildIfStale(workspace, output, sources) {
  const built = newestMtime(join(root, output));
  const changed = Math.max(...sources.map((source) => newestMtime(join(root, source))));
  if (built > 0 && built >= changed) return;
  console.log(`Building ${workspace}…`);
  const result = spawnSync("npm", ["run", "build", "-w", workspace], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildIfStale("app", "app/dist/index.html", [
  "app/src",
  "app/index.html",
  "app/public",
  "app/vite.config.ts",
  "packages/wire/src",
]);
// The server's build also builds the wire package, which Node loads from its own build.
buildIfStale("server", "server/dist/main.js", ["server/src", "packages/wire/src"]);

// A first run on a fresh machine shows the sample catalog; a real deployment runs `serve`.
// The server has its own process group, so a Ctrl-C reaches it once, through us.
const server = spawn(process.execPath, [join(root, "server/dist/main.js"), "serve"], {
  cwd: root,
  stdio: "inherit",
  detached: true,
  env: { ...process.env, DEMO_CATALOG: process.env.DEMO_CATALOG ?? "1" },
});
let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
// npm hands a signal to the shell it ran us in, which may end without passing it on: once our
// parent is gone, the server is stopped too rather than left running on its own.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 500).unref();
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
