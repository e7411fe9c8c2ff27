import { defineProject } from "vitest/config";

function revivesWithSource(): boolean {
  const reviver = (_key: string, value: unknown, context?: { source?: string }) =>
    context?.source ?? value;
  return JSON.parse("1.0", reviver as (key: string, value: unknown) => unknown) === "1.0";
}

export default defineProject({
  test: {
    name: "wire",
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts"],
    // Browsers hand JSON.parse revivers each number's text; Node 22 and later do too, Node 20 only
    // with this flag (which later Nodes refuse).
    execArgv: revivesWithSource() ? [] : ["--harmony-json-parse-with-source"],
  },
});
