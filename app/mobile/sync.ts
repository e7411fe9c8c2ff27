// `npm run mobile:sync [-- --release]`: checks the build settings, builds the phone bundle with
// them, writes them and the app's identity into the native projects, then copies the bundle in
// with `cap sync`. `--release` refuses the ad SDK's test ids, which a store build must not carry.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { loadEnv } from "vite";
import capacitorConfig from "../capacitor.config.ts";
import { BuildSettingError, readPhoneBuildSettings } from "./build_settings.ts";
import { cliNode } from "./cli_node.ts";
import * as native from "./native_settings.ts";

const APP = resolve(import.meta.dirname, "..");

/**
 * Runs the command in the app folder with its output shown here, and ends the whole script on
 * failure, so a later step does not start after a failed one. The status is null when a signal
 * killed the process or it could not start; that exits with 1.
 */
function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: APP, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * The file must already exist, because it is read before `change` runs, even when `change` ignores
 * the old text. Text that comes back the same is not written, which leaves the file untouched.
 */
function rewrite(path: string, change: (text: string) => string): void {
  const file = join(APP, path);
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function main(): void {
  // The same sources Vite reads: app/.env* files, with the environment taking precedence.
  const env = { ...loadEnv("production", APP, ""), ...process.env };
  let settings;
  try {
    settings = readPhoneBuildSettings(env, process.argv.includes("--release"));
  } catch (error) {
    // Only a bad setting is reported as one plain line; anything else is rethrown with its stack.
    // Since process.exit does not return, `settings` is set on every path below.
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(`mobile:sync stopped: ${error.message}`);
    process.exit(1);
  }
  const appPackage = JSON.parse(readFileSync(join(APP, "package.json"), "utf8")) as {
    version: string;
  };
  const identity: native.AppIdentity = {
    appId: capacitorConfig.appId ?? "",
    appName: capacitorConfig.appName ?? "",
    version: appPackage.version,
  };
  console.log(
    `Phone build: ${identity.appId} ${identity.version}, search service ${settings.searchBaseUrl}` +
      `, ads ${settings.ads}` +
      (settings.cleartextHosts.length > 0
        ? `, plain http allowed to ${settings.cleartextHosts.join(", ")}`
        : ""),
  );
  const buildEnv = {
    ...process.env,
    VITE_SEARCH_BASE_URL: settings.searchBaseUrl,
    VANTREL_PHONE_BUILD: "1",
  };
  // The build comes before the rewrites, so when it fails the native files are left as they were.
  run("npm", ["run", "build"], buildEnv);

  rewrite("android/app/src/main/AndroidManifest.xml", (t) => native.androidManifest(t, settings));
  rewrite("android/app/src/main/res/xml/network_security_config.xml", () =>
    native.androidNetworkSecurityConfig(settings),
  );
  rewrite("android/app/build.gradle", (t) => native.androidGradle(t, identity));
  rewrite("android/app/src/main/res/values/strings.xml", (t) => native.androidStrings(t, identity));
  rewrite("ios/App/App/Info.plist", (t) => native.iosInfoPlist(t, settings, identity));
  rewrite("ios/App/App.xcodeproj/project.pbxproj", (t) => native.iosProject(t, identity));

  const cli = createRequire(import.meta.url).resolve("@capacitor/cli/bin/capacitor");
  const node = cliNode(join(APP, "node_modules", ".cache", "cli-node"));
  // `cap sync` copies the finished bundle, so it has to follow the build. The CLI's script is run
  // directly by the node that `cliNode` returns.
  run(node, [cli, "sync"], buildEnv);
}

main();
