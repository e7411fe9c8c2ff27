/*
 * Checks at a fixed time how long a torrent waits for its next count: longer as it ages, shorter
 * when it has many seeders.
 */
import { expect, it } from "vitest";
import { DAY, HOUR, nextDue, refreshInterval } from "./scrape_schedule.ts";

const NOW = 1_800_000_000;

// At a year old, 3 seeders wait 30 days, 150 wait 7 and 5000 wait one. A future date counts as
// new.
it.each([
  ["added an hour ago", { added: NOW - HOUR, seeders: 0 }, DAY],
  ["six days old", { added: NOW - 6 * DAY, seeders: 3 }, DAY],
  ["two weeks old", { added: NOW - 14 * DAY, seeders: 3 }, 7 * DAY],
  ["a year old", { added: NOW - 365 * DAY, seeders: 3 }, 30 * DAY],
  ["a year old and popular", { added: NOW - 365 * DAY, seeders: 150 }, 7 * DAY],
  ["a year old and very popular", { added: NOW - 365 * DAY, seeders: 5000 }, DAY],
  ["dated in the future", { added: NOW + 30 * DAY, seeders: 0 }, DAY],
])("a torrent %s is counted again after its interval", (_, torrent, wait) => {
  expect(refreshInterval(torrent, NOW)).toBe(wait);
  expect(nextDue(torrent, NOW, true)).toBe(NOW + wait);
});

it("tries a count that told nothing again within hours, never later than its interval", () => {
  // Six hours is below both intervals here, 30 days and one day.
  expect(nextDue({ added: NOW - 365 * DAY, seeders: 0 }, NOW, false)).toBe(NOW + 6 * HOUR);
  expect(nextDue({ added: NOW - HOUR, seeders: 0 }, NOW, false)).toBe(NOW + 6 * HOUR);
});
