import { defineProject } from "vitest/config";

// The phone build's own scripts: settings, native project files. Node, not a browser.
export default defineProject({
  test: {
    name: "mobile",
    root: import.meta.dirname,
    environment: "node",
    include: ["*.test.ts"],
  },
});
