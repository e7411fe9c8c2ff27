// What a database error means for the caller. A database that cannot be reached is not a fault
// of the request: the routes answer 503 with Retry-After and the pools reconnect on their own
// once it is back. A database that is up but too slow right now (a statement past its time-out,
// no free connection in time) is busy: also 503, but no outage. A value the database refuses
// belongs to one record, which an import reports and skips.

export class CatalogUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super("the catalog database is not reachable; try again shortly", { cause });
    this.name = "CatalogUnavailableError";
  }
}

export class CatalogOverloadedError extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super("the catalog database is busy; try again shortly", { cause });
    this.name = "CatalogOverloadedError";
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

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * True for errors that say the database is gone or not taking connections, as opposed to a
 * statement it refused: connection failures, a server shutting down or starting up, a full
 * server, a standby that cannot serve, a connection that took too long to open, and a reply
 * that never came (the host stopped answering).
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    if (NETWORK_CODES.has(code) || code.startsWith("08")) return true;
    if (["57P01", "57P02", "57P03", "53300"].includes(code)) return true;
  }
  return /Connection terminated|Query read timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** A statement cancelled by its time-out, or no connection free in time: the database is up. */
export function isOverloaded(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // pg-pool's wording when every connection stayed in use past connectionTimeoutMillis.
  return codeOf(error) === "57014" || /timeout exceeded when trying to connect/.test(error.message);
}

/**
 * A value of one record the database cannot hold (too long a text, a malformed one): the
 * batch is fine without it.
 */
export function isRecordFault(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  return (
    code.startsWith("22") ||
    code === "54000" ||
    code === "23502" ||
    (code === "42601" && /tsvector/.test((error as Error).message))
  );
}

/** The error a caller gets: unreachable and busy databases told apart from the rest. */
export function catalogError(error: unknown): unknown {
  if (error instanceof CatalogUnavailableError || error instanceof CatalogOverloadedError) {
    return error;
  }
  if (isUnavailable(error)) return new CatalogUnavailableError(error);
  if (isOverloaded(error)) return new CatalogOverloadedError(error);
  return error;
}
