import { defineProject } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineProject({
  plugins: [react()],
  test: {
    name: "app",
    root: import.meta.dirname,
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test_setup.ts"],
    // Browsers hand JSON.parse revivers each number's text; Node 20 does so only with this flag.
    execArgv: ["--harmony-json-parse-with-source"],
  },
});
