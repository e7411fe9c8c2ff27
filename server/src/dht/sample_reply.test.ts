/*
 * Checks parseSampleReply with a well-formed reply, then with malformed, oversized and absent
 * ones. The helpers build the packed bytes the parser cuts up, so the expected values follow from
 * their arguments.
 */
import { describe, expect, it } from "vitest";
import { parseSampleReply } from "./sample_reply.ts";

const hash = (byte: number) => Buffer.alloc(20, byte);
/**
 * One contact takes 26 bytes: 20 of id, 4 of address, 2 of port with the high byte first, so 6881
 * is stored as 26, 225 and read back as 26 * 256 + 225.
 */
const node = (a: number, port: number) =>
  Buffer.concat([
    Buffer.alloc(20, 9),
    Buffer.from([10, 0, 0, a]),
    Buffer.from([port >> 8, port & 255]),
  ]);

describe("parseSampleReply", () => {
  it("reads samples, interval and nodes", () => {
    const reply = parseSampleReply({
      samples: Buffer.concat([hash(1), hash(2)]),
      interval: 60,
      num: 2,
      nodes: Buffer.concat([node(1, 6881), node(2, 80)]),
    });
    expect(reply).toEqual({
      hashes: ["01".repeat(20), "02".repeat(20)],
      interval: 60,
      nodes: [
        { host: "10.0.0.1", port: 6881 },
        { host: "10.0.0.2", port: 80 },
      ],
    });
  });

  it.each([
    ["samples not a multiple of 20", { samples: Buffer.alloc(30) }, { hashes: [] }],
    ["samples not bytes", { samples: 5 }, { hashes: [] }],
    ["negative interval", { interval: -1 }, { interval: undefined }],
    ["fractional interval", { interval: 1.5 }, { interval: undefined }],
    ["interval past six hours", { interval: 10 ** 9 }, { interval: 21_600 }],
    ["nodes of a wrong length", { nodes: Buffer.alloc(27) }, { nodes: [] }],
    ["thousands of samples", { samples: Buffer.alloc(20 * 5000) }, { hashes: expect.any(Array) }],
  ])("copes with %s", (_label, reply, expected) => {
    const parsed = parseSampleReply(reply);
    expect(parsed).toMatchObject(expected);
    // Matters for the row with 5000 samples, of which the parser keeps the first 256.
    expect(parsed.hashes.length).toBeLessThanOrEqual(256);
  });

  it("copes with no reply at all", () => {
    expect(parseSampleReply(undefined)).toEqual({ hashes: [], interval: undefined, nodes: [] });
  });
});
