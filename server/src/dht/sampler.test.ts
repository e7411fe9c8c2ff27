/*
 * Drives a Sampler by calling tick by hand against a fake RPC and a clock held in a local
 * variable, so no timer or network is involved. The fake records each query and calls back before
 * query returns, so a node's next due time is already set when tick ends. The tests then read the
 * recorded list to see who was asked, and in what order.
 */
import type { DhtRpc } from "bittorrent-dht";
import type { KrpcCallback, KrpcMessage } from "k-rpc-socket";
import { describe, expect, it } from "vitest";
import { addressPolicy } from "./address_policy.ts";
import { Sampler } from "./sampler.ts";

type Answer = Record<string, unknown> | "silent" | "error";

/** A routing table of given nodes; each answers as `answers` says, at once. */
function fakeRpc(table: { host: string; port: number }[], answers: (host: string) => Answer) {
  const asked: string[] = [];
  const rpc = {
    id: Buffer.alloc(20, 7),
    nodes: {
      // The sampler reads the table on each tick but adds only addresses it does not know yet, so
      // offering the same nodes repeatedly does not reset their due times.
      toArray: () => table.map((n) => ({ ...n, id: Buffer.alloc(20) })),
      count: () => table.length,
    },
    query: (node: { host: string; port: number }, message: KrpcMessage, callback: KrpcCallback) => {
      asked.push(`${String(message.q)} ${node.host}`);
      const answer = answers(node.host);
      // Both failures reach the sampler as an error with no reply, so it treats a time-out and a
      // refusal alike.
      if (answer === "silent") return callback(new Error("timed out"), null, node);
      if (answer === "error") return callback(new Error("203 unknown query"), null, node);
      callback(null, { r: answer }, node);
    },
  } as unknown as DhtRpc;
  return { rpc, asked };
}

const samples = (...bytes: number[]) => Buffer.concat(bytes.map((b) => Buffer.alloc(20, b)));
/**
 * A 26-byte contact for 10.0.0.a; the last two bytes, 0x1a and 0xe1, make port 6881.
 */
const compact = (a: number) =>
  Buffer.concat([Buffer.alloc(20, 1), Buffer.from([10, 0, 0, a, 0x1a, 0xe1])]);

describe("Sampler", () => {
  it("asks each node again only after its interval, one query a tick, and learns nodes", () => {
    let now = 0;
    const heard: string[][] = [];
    const { rpc, asked } = fakeRpc([{ host: "10.0.0.1", port: 6881 }], (host) =>
      host === "10.0.0.1"
        ? { id: Buffer.alloc(20), interval: 30, samples: samples(1, 2), nodes: compact(2) }
        : { id: Buffer.alloc(20), interval: 600, samples: samples(3) },
    );
    const sampler = new Sampler({
      rpc,
      policy: addressPolicy(true),
      onHashes: (hashes) => heard.push(hashes.map((h) => h.slice(0, 2))),
      minIntervalMs: 10_000,
      now: () => now,
    });
    for (let tick = 0; tick < 5; tick++) sampler.tick();
    expect(asked).toEqual(["sample_infohashes 10.0.0.1", "sample_infohashes 10.0.0.2"]);
    expect(heard).toEqual([["01", "02"], ["03"]]);
    now = 29_999;
    sampler.tick();
    expect(asked).toHaveLength(2);
    now = 30_000;
    sampler.tick();
    sampler.tick();
    expect(asked).toHaveLength(3); // only 10.0.0.1 is due; 10.0.0.2 asked for ten minutes
  });

  it("waits at least the floor when a node asks for no wait, and long for nodes that do not sample", () => {
    let now = 0;
    const { rpc, asked } = fakeRpc(
      [
        { host: "10.0.0.1", port: 1 },
        { host: "10.0.0.2", port: 1 },
      ],
      (host) =>
        host === "10.0.0.1" ? { id: Buffer.alloc(20), interval: 0, samples: samples() } : "error",
    );
    const sampler = new Sampler({
      rpc,
      policy: addressPolicy(true),
      onHashes: () => {},
      minIntervalMs: 5000,
      failureIntervalMs: 60_000,
      now: () => now,
    });
    // Node 1 sends an empty but present samples field, so it counts as sampling and waits the 5000
    // floor; node 2 fails and waits until 60,000.
    sampler.tick();
    sampler.tick();
    now = 4999;
    sampler.tick();
    now = 5000;
    sampler.tick();
    now = 59_000;
    sampler.tick();
    expect(asked.map((a) => a.split(" ")[1])).toEqual([
      "10.0.0.1",
      "10.0.0.2",
      "10.0.0.1",
      "10.0.0.1",
    ]);
  });

  it("asks nodes that keep failing ever more rarely, and never a refused address", () => {
    let now = 0;
    const { rpc, asked } = fakeRpc(
      [
        { host: "10.0.0.1", port: 1 },
        { host: "93.184.216.34", port: 1 },
      ],
      () => "silent",
    );
    const sampler = new Sampler({
      rpc,
      policy: addressPolicy(false),
      onHashes: () => {},
      failureIntervalMs: 1000,
      now: () => now,
    });
    // Ticks fall at 0, 1000, 2000, 3000 and 4000. The waits after failures are 1000, 2000 and
    // 4000, so queries leave at 0, 1000 and 3000, and the next would be due at 7000.
    for (let round = 0; round < 5; round++) {
      sampler.tick();
      now += 1000;
    }
    expect(asked).toEqual(Array(3).fill("sample_infohashes 93.184.216.34"));
  });
});
