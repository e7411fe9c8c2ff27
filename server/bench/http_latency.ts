// Sequential requests over one kept-alive connection: the latency a single user sees.

import { Agent, get } from "node:http";

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

export interface GetOptions {
  readonly headers?: Record<string, string>;
  /** A new connection for this request, as a new client opens one. */
  readonly fresh?: boolean;
  /** Gives up after this long. */
  readonly timeoutMs?: number;
}

/** Milliseconds for one GET, body read in full; rejects on a status other than 200. */
export function timedGet(url: string, options: GetOptions = {}): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(
      url,
      { agent: options.fresh ? false : agent, headers: options.headers },
      (reply) => {
        reply.on("data", () => {});
        reply.on("end", () => {
          if (reply.statusCode === 200) resolve(performance.now() - started);
          else reject(new Error(`${url} answered ${reply.statusCode}`));
        });
        reply.on("error", reject);
      },
    );
    request.on("error", reject);
    if (options.timeoutMs !== undefined) {
      request.setTimeout(options.timeoutMs, () => request.destroy(new Error(`${url} timed out`)));
    }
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
