/*
 * Checks from the root package-lock.json alone that the Capacitor packages recorded there fit
 * together. The lock is read once at load, and both tests share its filtered entries: one compares
 * versions, the other the core ranges packages ask for.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as {
  packages: Record<
    string,
    {
      version?: string;
      dependencies?: Record<string, string>;
      peerDependencies?: Record<string, string>;
    }
  >;
};
/**
 * The pattern is unanchored, so copies nested under other packages count too.
 */
const installed = Object.entries(lock.packages).filter(([path]) =>
  /node_modules\/@capacitor(-community)?\//.test(path),
);
/**
 * Gives one version per installed copy, so a second, nested core shows up as an extra element.
 */
const versionOf = (name: string) =>
  installed.filter(([path]) => path.endsWith(`node_modules/${name}`)).map(([, e]) => e.version);

// The Capacitor CLI warns on every sync when core and a platform differ in major or minor.
describe("Capacitor packages", () => {
  it("install one core, on the same minor as the CLI and both platforms", () => {
    const [core, ...others] = versionOf("@capacitor/core");
    expect(others).toEqual([]);
    for (const name of ["@capacitor/cli", "@capacitor/android", "@capacitor/ios"]) {
      const versions = versionOf(name);
      expect(versions).toHaveLength(1);
      // semver.diff gives null for equal versions and "patch" for 7.1.0 against 7.1.3; "minor"
      // would fail. The name is paired in so a failure tells which package differs.
      expect([name, semver.diff(core!, versions[0]!)]).toEqual([
        name,
        expect.toBeOneOf([null, "patch"]),
      ]);
    }
  });

  it("all accept the installed core", () => {
    const [core] = versionOf("@capacitor/core");
    const refusing = installed.flatMap(([path, entry]) => {
      const range =
        entry.peerDependencies?.["@capacitor/core"] ?? entry.dependencies?.["@capacitor/core"];
      // A package that states no range for core passes.
      return range && !semver.satisfies(core!, range) ? [`${path} wants ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
