// Sequential requests over one kept-alive connection: the latency a single user sees.

import { Agent, get } from "node:http";

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** Milliseconds for one GET, body read in full; rejects on a status other than 200. */
export function timedGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent }, (reply) => {
      reply.on("data", () => {});
      reply.on("end", () => {
        if (reply.statusCode === 200) resolve(performance.now() - started);
        else reject(new Error(`${url} answered ${reply.statusCode}`));
      });
      reply.on("error", reject);
    }).on("error", reject);
  });
}

/** Times the paths in turn, stopping early when `budgetMs` is spent. */
export async function timePaths(
  baseUrl: string,
  paths: readonly string[],
  budgetMs: number,
): Promise<number[]> {
  const deadline = performance.now() + budgetMs;
  const samples: number[] = [];
  for (const path of paths) {
    samples.push(await timedGet(baseUrl + path));
    if (performance.now() > deadline) break;
  }
  return samples;
}

export function closeAgent(): void {
  agent.destroy();
}
