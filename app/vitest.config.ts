import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineProject } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineProject({
  plugins: [react()],
  // The wire package is tested from its TypeScript sources, in jsdom and in Node alike.
  resolve: { conditions: ["@vantrel/source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["@vantrel/source", ...defaultServerConditions] } },
  test: {
    name: "app",
    root: import.meta.dirname,
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["test-support/test_setup.ts"],
    // Browsers hand JSON.parse revivers each number's text; Node 20 does so only with this flag.
    execArgv: ["--harmony-json-parse-with-source"],
  },
});
