import { defaultServerConditions } from "vite";
import { defineProject } from "vitest/config";

export default defineProject({
  // The wire package is tested from its TypeScript sources, not its build.
  ssr: { resolve: { conditions: ["@vantrel/source", ...defaultServerConditions] } },
  test: {
    name: "server",
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20000,
  },
});
