// Which client's search a free reader thread takes next. Reader time is shared between
// clients, not between requests: a client that has used little of it lately goes first, and
// no client holds every reader, so one sending many costly searches slows only itself.

/** A client's recent reader time halves every this many milliseconds. */
export const USAGE_HALF_LIFE_MS = 2_000;

/** Clients remembered once they have nothing waiting or running. */
const REMEMBERED = 10_000;

export interface ClientUse {
  /** Reader milliseconds, decayed to `at`. */
  usage: number;
  at: number;
}

export interface Waiting {
  readonly client: string;
  /** Its searches running now. */
  readonly running: number;
  /** Its reader time lately, decayed to now. */
  readonly usage: number;
}

/** How many readers one client may hold at once: all but one, when there is more than one. */
export const shareOf = (readers: number): number => Math.max(1, readers - 1);

/**
 * The client to serve next among those waiting, or undefined when each is at its share: the
 * least recent reader time first, and among equals the one listed first (waiting longest).
 */
export function nextClient(waiting: readonly Waiting[], share: number): string | undefined {
  let best: Waiting | undefined;
  for (const w of waiting) {
    if (w.running >= share) continue;
    if (best === undefined || w.usage < best.usage) best = w;
  }
  return best?.client;
}

export function decayed(use: ClientUse | undefined, now: number): number {
  if (use === undefined) return 0;
  return use.usage * Math.pow(0.5, (now - use.at) / USAGE_HALF_LIFE_MS);
}

/** Recent reader time of the clients seen lately, bounded in number. */
export class ClientUsage {
  private readonly _uses = new Map<string, ClientUse>();

  usage(client: string, now: number): number {
    return decayed(this._uses.get(client), now);
  }

  add(client: string, ms: number, now: number): void {
    const usage = decayed(this._uses.get(client), now) + ms;
    // Re-inserted, so the map's first entries are the clients seen longest ago.
    this._uses.delete(client);
    this._uses.set(client, { usage, at: now });
    if (this._uses.size > REMEMBERED) {
      const oldest = this._uses.keys().next();
      if (oldest.done !== true) this._uses.delete(oldest.value);
    }
  }
}
