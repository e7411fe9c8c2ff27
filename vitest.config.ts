import { defineConfig } from "vitest/config";

// One run covers both workspaces: the app's units in jsdom, the server's in Node.
export default defineConfig({
  test: {
    projects: ["app/vitest.config.ts", "server/vitest.config.ts"],
  },
});
