import type pg from "pg";

/** Keeps a connection lost while in use from crashing the process: the statement fails instead. */
function ignoreErrors(): void {}

/** Runs `work` on a connection of its own, given back (or dropped, if it broke) after. */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  // A connection that breaks between statements emits "error", which nothing else listens
  // to while it is checked out.
  client.on("error", ignoreErrors);
  let broken: unknown;
  try {
    return await work(client);
  } catch (error) {
    broken = error;
    throw error;
  } finally {
    client.off("error", ignoreErrors);
    // A connection that failed mid-work may be unusable: dropped, not given to the next.
    client.release(broken instanceof Error && isConnectionError(broken) ? broken : undefined);
  }
}

function isConnectionError(error: Error): boolean {
  return /Connection terminated|Query read timeout|ECONNRESET|EPIPE/.test(
    `${error.message} ${(error as { code?: string }).code ?? ""}`,
  );
}

/** Runs `work` in a transaction on a connection of its own: committed if it returns. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return withClient(pool, async (client) => {
    await client.query("BEGIN");
    try {
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    }
  });
}
