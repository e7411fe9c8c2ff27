// Starts a worker thread from a module beside the caller. Built, the module is JavaScript; run
// from source (tests, the bench), it is TypeScript that a small bootstrap loads through tsx.

import { createRequire } from "node:module";
import { type ResourceLimits, Worker } from "node:worker_threads";

/** `base` is the caller's import.meta.url; `name` the module's file name without extension. */
export function startWorker(
  base: string,
  name: string,
  workerData: unknown,
  resourceLimits?: ResourceLimits,
): Worker {
  const fromSource = base.endsWith(".ts");
  const url = new URL(`./${name}${fromSource ? ".ts" : ".js"}`, base);
  if (!fromSource) return new Worker(url, { workerData, resourceLimits });
  // The ES module build of tsx's API sits beside the CommonJS one that require() finds.
  const tsxApi = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const bootstrap = `import(${JSON.stringify(tsxApi)})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(bootstrap, { eval: true, workerData, resourceLimits });
}
