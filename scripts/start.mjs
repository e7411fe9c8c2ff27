// `npm start`: build whatever is missing or older than its sources, then run the search service,
// which serves the app, the API and the house ads on one origin.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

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
const server = spawn(process.execPath, [join(root, "server/dist/main.js"), "serve"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, DEMO_CATALOG: process.env.DEMO_CATALOG ?? "1" },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
