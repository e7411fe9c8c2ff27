import { defineProject } from "vitest/config";

// Reads the native projects as `npm run mobile:sync` left them; run after a sync (see .ci/run).
export default defineProject({
  test: {
    name: "mobile-synced",
    root: import.meta.dirname,
    environment: "node",
    include: ["*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
