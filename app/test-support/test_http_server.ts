// A real HTTP server on 127.0.0.1 for the network service's tests. Each test sets the handler;
// the server records every request it sees.

// The app's type check carries no Node types, so the few parts of node:http used here are
// described by hand and the module is loaded by a name the checker does not follow.
export interface IncomingMessage {
  readonly method?: string;
  readonly url?: string;
}

export interface ServerResponse {
  statusCode: number;
  statusMessage: string;
  readonly socket: { end(data: string): void } | null;
  setHeader(name: string, value: string): void;
  writeHead(status: number, headers?: Record<string, string>): ServerResponse;
  write(chunk: string, callback: () => void): boolean;
  end(body?: string | Uint8Array): void;
  destroy(): void;
}

interface NodeHttpServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  closeAllConnections(): void;
  close(callback: () => void): void;
}

interface NodeHttp {
  createServer(
    handler: (request: IncomingMessage, response: ServerResponse) => void,
  ): NodeHttpServer;
}

const NODE_HTTP = "node:http";

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
}

export interface TestHttpServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  handle(handler: Handler): void;
  /** Resolves once the server has received a request. */
  nextRequest(): Promise<void>;
  /** Drops every open connection, answered or not. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startTestHttpServer(): Promise<TestHttpServer> {
  let handler: Handler = (_request, response) => response.writeHead(500).end();
  let waiting: (() => void)[] = [];
  const requests: SeenRequest[] = [];
  const { createServer } = (await import(/* @vite-ignore */ NODE_HTTP)) as NodeHttp;
  const server = createServer((request, response) => {
    requests.push({ method: request.method, url: request.url });
    // No connection outlives its reply, so dropping connections between tests cannot race a
    // request that reuses one.
    response.setHeader("connection", "close");
    handler(request, response);
    const waiters = waiting;
    waiting = [];
    for (const resolve of waiters) resolve();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  const { port } = address;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
      requests.length = 0;
    },
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    dropConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler that answers every request with one reply. */
export function answer(
  status: number,
  contentType: string | undefined,
  body: string | Uint8Array = "",
  reason?: string,
): Handler {
  return (_request, response) => {
    if (contentType !== undefined) response.setHeader("content-type", contentType);
    if (reason !== undefined) response.statusMessage = reason;
    response.statusCode = status;
    response.end(body);
  };
}
