// When a torrent's swarm is counted again. New torrents are counted as soon as they arrive
// (they enter the queue due at once); after that the wait grows with the torrent's age, since
// a swarm changes most in its first days, and shrinks for popular ones, whose order in a
// seeders sort matters to most users.

export const HOUR = 3600;
export const DAY = 24 * HOUR;

/** Age up to which a torrent is counted daily, then weekly up to the next, then monthly. */
const DAILY_UNTIL = 7 * DAY;
const WEEKLY_UNTIL = 30 * DAY;

/** Seeders from which a torrent is counted at least weekly, and at least daily. */
export const POPULAR = 100;
export const VERY_POPULAR = 1000;

/** A count that told nothing (too few nodes, a tracker that failed) is tried again sooner. */
const RETRY_AFTER = 6 * HOUR;

/** How long a torrent handed out for counting stays out of the queue before it is due again. */
export const LEASE = 10 * 60;

export interface ScheduleInput {
  /** When the torrent was added (unix seconds). */
  readonly added: number;
  /** Its seeders as last measured, or as its source gave them. */
  readonly seeders: number;
}

/** The wait after a count, by the torrent's age and popularity. */
export function refreshInterval({ added, seeders }: ScheduleInput, now: number): number {
  const age = Math.max(0, now - added);
  let wait = age < DAILY_UNTIL ? DAY : age < WEEKLY_UNTIL ? 7 * DAY : 30 * DAY;
  if (seeders >= VERY_POPULAR) wait = Math.min(wait, DAY);
  else if (seeders >= POPULAR) wait = Math.min(wait, 7 * DAY);
  return wait;
}

/** When the torrent is next due: after a measurement by its interval, else sooner. */
export function nextDue(torrent: ScheduleInput, now: number, measured: boolean): number {
  const wait = refreshInterval(torrent, now);
  return now + (measured ? wait : Math.min(wait, RETRY_AFTER));
}
