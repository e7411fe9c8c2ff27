import { expect, it } from "vitest";
import { TrackerError } from "./tracker_address.ts";
import { readScrape } from "./http_scrape.ts";

const A = "a1".repeat(20);
const B = "0b".repeat(20);
const raw = (hash: string) => Buffer.from(hash, "hex");
const dict = (key: Buffer, body: string) =>
  Buffer.concat([Buffer.from(`d5:filesd${key.length}:`), key, Buffer.from(`${body}ee`)]);

it("reads counts under the raw 20-byte key and under its UTF-8 text form", () => {
  const counts = "d8:completei7e10:downloadedi9e10:incompletei2ee";
  expect(readScrape(dict(raw(A), counts), [A]).get(A)).toEqual({
    seeders: 7,
    leechers: 2,
    completed: 9,
  });
  const asText = Buffer.from(raw(A).toString("latin1"), "utf8");
  expect(readScrape(dict(asText, counts), [A]).get(A)?.seeders).toBe(7);
});

it("keeps only the hashes asked for and clamps counts to 32-bit signed integers", () => {
  const body = "d8:completei99999999999e10:incompletei-5ee";
  expect(readScrape(dict(raw(A), body), [B]).size).toBe(0);
  expect(readScrape(dict(raw(A), body), [A]).get(A)).toEqual({
    seeders: 2_147_483_647,
    leechers: 0,
    completed: 0,
  });
});

it.each([["not bencode"], ["le"], ["d5:filesi1ee"]])("refuses %j", (body) => {
  expect(() => readScrape(Buffer.from(body), [A])).toThrow(TrackerError);
});
