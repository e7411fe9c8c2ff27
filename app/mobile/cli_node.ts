// The Capacitor CLI needs Node 22 or later. On an older Node it runs alone on a Node 22 taken from
// the package registry (the `node` package ships the binary), kept in a cache folder; everything
// else stays on the Node that started the build.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

export const CLI_NODE_MAJOR = 22;

export function nodeMajor(version: string): number {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/** The Node binary for the CLI: this one when new enough, else one installed into `cacheDir`. */
export function cliNode(cacheDir: string): string {
  if (nodeMajor(process.version) >= CLI_NODE_MAJOR) return process.execPath;
  const binary = join(cacheDir, "node_modules", "node", "bin", "node");
  if (!existsSync(binary) || !isMajor(binary, CLI_NODE_MAJOR)) {
    console.log(
      `Node ${process.version} is older than the Capacitor CLI accepts: fetching Node ${CLI_NODE_MAJOR} for it`,
    );
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const installed = spawnSync(
      npm,
      [
        "install",
        "--prefix",
        cacheDir,
        "--no-save",
        "--no-package-lock",
        "--no-audit",
        "--no-fund",
        `node@${CLI_NODE_MAJOR}`,
      ],
      { stdio: "inherit" },
    );
    if (installed.status !== 0 || !existsSync(binary)) {
      throw new Error(`Could not install node@${CLI_NODE_MAJOR} into ${cacheDir}`);
    }
  }
  return binary;
}

function isMajor(binary: string, major: number): boolean {
  const result = spawnSync(binary, ["--version"], { encoding: "utf8" });
  return result.status === 0 && nodeMajor(result.stdout.trim()) === major;
}
