// Runs autocannon in a process of its own, so the load it makes does not delay the bench's own
// timed requests (which would then measure the load generator, not the service).

import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { pathToFileURL } from "node:url";

export interface LoadPlan {
  readonly url: string;
  readonly connections: number;
  /** Requests a second each connection sends. */
  readonly connectionRate: number;
  readonly durationSeconds: number;
  /** Sent in turn; each request also in turn takes one of the header sets. */
  readonly paths: readonly string[];
  readonly headers: readonly Record<string, string>[];
}

export interface LoadResult {
  ok: number;
  clientErrors: number;
  errors: number;
}

/** Starts the load in a child process; resolves with its counts when it is done. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  child.stdin.end(JSON.stringify(plan));
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  await once(child, "exit");
  return JSON.parse(output) as LoadResult;
}

async function main(): Promise<void> {
  let input = "";
  for await (const chunk of process.stdin) input += String(chunk);
  const plan = JSON.parse(input) as LoadPlan;
  let next = 0;
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    connectionRate: plan.connectionRate,
    duration: plan.durationSeconds,
    timeout: 10,
    requests: [
      {
        method: "GET",
        setupRequest: (request) => {
          const n = next++;
          return {
            ...request,
            path: plan.paths[n % plan.paths.length],
            headers: plan.headers[n % plan.headers.length],
          };
        },
      },
    ],
  });
  const counts: LoadResult = {
    ok: result["2xx"],
    clientErrors: result["4xx"],
    errors: result.errors + result.timeouts,
  };
  process.stdout.write(JSON.stringify(counts));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
