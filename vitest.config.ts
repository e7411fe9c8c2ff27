import { defineConfig } from "vitest/config";

// One run covers every workspace: the wire contract's and the server's units in Node, the app's in jsdom.
export default defineConfig({
  test: {
    projects: [
      "packages/wire/vitest.config.ts",
      "app/vitest.config.ts",
      "app/mobile/vitest.config.ts",
      "server/vitest.config.ts",
    ],
    // The JSON report lets CI add this run's counts to the browser tests'.
    reporters: ["default", "json"],
    outputFile: { json: ".vitest-results.json" },
  },
});
