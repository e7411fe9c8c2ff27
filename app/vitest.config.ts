import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineProject } from "vitest/config";
import react from "@vitejs/plugin-react";

function revivesWithSource(): boolean {
  const reviver = (_key: string, value: unknown, context?: { source?: string }) =>
    context?.source ?? value;
  return JSON.parse("1.0", reviver as (key: string, value: unknown) => unknown) === "1.0";
}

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
    // Browsers hand JSON.parse revivers each number's text; Node 22 and later do too, Node 20 only
    // with this flag (which later Nodes refuse).
    execArgv: revivesWithSource() ? [] : ["--harmony-json-parse-with-source"],
  },
});
