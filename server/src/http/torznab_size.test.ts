// A feed of the heaviest torrents the catalog takes stays within its stated size.

import { afterAll, beforeAll, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import { parseFeed } from "#test-support/torznab_reader.ts";
import { MAX_FEED_BYTES } from "./torznab_route.ts";

// Names that take the most bytes once escaped and percent-encoded (three UTF-8 bytes a
// character), 100 trackers of 2,048 characters mostly escaped too, 700 file names of 1 KB.
const heavy = Array.from({ length: 100 }, (_, i) =>
  record(i + 1, {
    name: `heavy ${String(i).padStart(3, "0")} ${"€".repeat(1_014)}`,
    trackers: Array.from({ length: 100 }, (_, t) => `udp://t${t}.example/`.padEnd(2_048, "/")),
    files: Array.from({ length: 700 }, (_, f) => `${f}`.padEnd(1_024, "f")),
  }),
);

let service: TestService;
beforeAll(async () => {
  service = await testService(heavy);
});
afterAll(() => service.close());

it("lists 100 of the heaviest torrents within the stated size, 20 trackers a magnet", async () => {
  const reply = await service.app.inject({
    method: "GET",
    url: "/torznab/api?t=search&q=heavy&limit=100",
  });
  expect(reply.statusCode).toBe(200);
  const { items } = parseFeed(reply.body);
  expect(items).toHaveLength(100);
  expect(Buffer.byteLength(reply.body)).toBeLessThanOrEqual(MAX_FEED_BYTES);
  for (const item of items) {
    expect(new URL(item.link).searchParams.getAll("tr").length).toBeLessThanOrEqual(20);
    expect(item.title).toMatch(/^heavy \d{3} €+$/);
  }
});
