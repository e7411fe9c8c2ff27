/*
 * Checks the Node releases in NAMED against the root package's engines range and against the
 * ranges of the installed packages in the lock file, then checks the Capacitor CLI's Node major
 * against the same root range. Both JSON files are read while the module loads, so a missing or
 * malformed one fails the run before a test starts.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";
import { CLI_NODE_MAJOR, nodeMajor } from "./cli_node.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const rootPackage = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};

// The oldest release of each line the project names: what a fresh machine may have.
const NAMED = ["22.13.0", "24.11.0"];

describe("Node versions", () => {
  it.each(NAMED)("the project and every installed package accept Node %s", (version) => {
    expect(semver.satisfies(version, rootPackage.engines.node)).toBe(true);
    // The lock file's keys are paths from the root, with "" for the project itself, whose range
    // the line above has covered.
    const refusing = Object.entries(lock.packages)
      // Packages for other platforms are skipped on install and never checked.
      .filter(([path]) => path !== "" && existsSync(join(ROOT, path)))
      .flatMap(([path, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        // Collecting path and range, instead of a boolean, makes a failure name the packages that
        // refuse this Node.
        return range && !semver.satisfies(version, range) ? [`${path} (${range})`] : [];
      });
    expect(refusing).toEqual([]);
  });

  it("runs the Capacitor CLI on a Node the project names", () => {
    expect(semver.satisfies(`${CLI_NODE_MAJOR}.13.0`, rootPackage.engines.node)).toBe(true);
    // A leading "v" is optional, and text without a version gives 0.
    expect([nodeMajor("v20.20.2"), nodeMajor("22.23.3"), nodeMajor("junk")]).toEqual([20, 22, 0]);
  });
});
