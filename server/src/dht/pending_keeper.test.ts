/*
 * Checks that pending hashes survive encoding and decoding, and that a refused batch is not lost.
 * The first group works on single rows, with no store. The second drives a keeper against a fake
 * store that throws until a flag is cleared and records the batches it accepts.
 */
import { describe, expect, it } from "vitest";
import type { PendingHashRow, PendingHashStore } from "../index/catalog.ts";
import type { PendingHash } from "./crawl_job.ts";
import { decodePending, encodePending, PendingKeeper } from "./pending_keeper.ts";

/**
 * Padded to 40 hex digits, since the decoder drops a row whose hash has another length.
 */
const hash = (n: number) => n.toString(16).padStart(40, "0");
const pending = (n: number): PendingHash => ({
  infoHash: hash(n),
  evidence: [["announce", "203.0.113.0/24"]],
  peers: [{ host: "203.0.113.9", port: 51413 }],
  attempts: 1,
});

describe("pending hashes as kept", () => {
  it("come back as they went", () => {
    expect(decodePending(encodePending(pending(1)))).toEqual(pending(1));
  });

  it.each([
    ["not a hash", { infoHash: "xyz", data: "{}" }],
    ["not JSON", { infoHash: hash(1), data: "{" }],
    ["not an object", { infoHash: hash(1), data: "7" }],
    ["no lists", { infoHash: hash(1), data: '{"e":1,"p":2}' }],
  ])("a row that is %s is left out", (_label, row) => {
    expect(decodePending(row)).toBeUndefined();
  });

  it("keep only the well-formed parts of a damaged row", () => {
    // "junk" and 7 are not pairs, the port "5" is a string, and the negative attempt count falls
    // back to 0.
    const data = '{"e":[["sample","x"],"junk"],"p":[["1.2.3.4",5],["1.2.3.4","5"],7],"a":-1}';
    expect(decodePending({ infoHash: hash(2), data })).toEqual({
      infoHash: hash(2),
      evidence: [["sample", "x"]],
      peers: [{ host: "1.2.3.4", port: 5 }],
      attempts: 0,
    });
  });
});

describe("PendingKeeper", () => {
  it("writes a batch the store refused with the next one, newer changes winning", async () => {
    const writes: [string[], string[]][] = [];
    let refuse = true;
    const store: PendingHashStore = {
      save: async (saved: readonly PendingHashRow[], removed: readonly string[]) => {
        if (refuse) throw new Error("the database is away");
        writes.push([saved.map((row) => row.infoHash), [...removed]]);
      },
      load: async () => [],
    };
    const keeper = new PendingKeeper(store);
    await keeper.write({ saved: [pending(1), pending(2)], removed: [hash(3)] });
    refuse = false;
    await keeper.write({ saved: [pending(3)], removed: [hash(2)] });
    // Hash 3 moved from removed to saved and hash 2 the other way; hash 1 is carried over from the
    // refused batch unchanged.
    expect(writes).toEqual([[[hash(1), hash(3)], [hash(2)]]]);
    // With nothing left over, an empty write returns before it reaches the store.
    await keeper.write({ saved: [], removed: [] });
    expect(writes).toHaveLength(1);
  });
});
