import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "wire",
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts"],
    // Browsers hand JSON.parse revivers each number's text; Node 20 does so only with this flag.
    execArgv: ["--harmony-json-parse-with-source"],
  },
});
