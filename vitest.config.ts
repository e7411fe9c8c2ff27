import { defineConfig } from "vitest/config";

// One run covers both workspaces: the app's units in jsdom, the server's in Node.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "app/mobile/vitest.config.ts", "server/vitest.config.ts"],
    // The JSON report lets CI add this run's counts to the browser tests'.
    reporters: ["default", "json"],
    outputFile: { json: ".vitest-results.json" },
  },
});
