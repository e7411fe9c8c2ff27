// A database that cannot be reached is not a fault of the request: the routes answer 503 and
// the pools reconnect on their own once it is back.

export class CatalogUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super("the catalog database is not reachable; try again shortly", { cause });
    this.name = "CatalogUnavailableError";
  }
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * True for errors that say the database is gone or not taking connections, as opposed to a
 * statement it refused: connection failures, a server shutting down or starting up, a full
 * server, a standby that cannot serve, and the client's own timeouts.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || code.startsWith("08")) return true;
    if (["57P01", "57P02", "57P03", "53300", "57014"].includes(code)) return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}
