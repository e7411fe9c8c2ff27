export interface AdReply {
  status(code: number, headers?: Record<string, string>): AdReply;
  json(code: number, body: unknown): void;
  write(chunk: string): void;
  end(body?: string): void;
  /** Keeps the request open without answering, until the server is reset. */
  hold(): void;
  /** Drops the connection. */
  drop(): void;
}

export type AdRoute = (reply: AdReply) => void;

export interface AdServer {
  readonly baseUrl: string;
  /** Paths asked for, in order, as they arrived on the wire. */
  readonly requested: string[];
  route(path: string, handler: AdRoute): void;
  reset(): void;
  close(): Promise<void>;
}

export function startAdServer(): Promise<AdServer>;
