// One address cannot hold the server's connections: its own cap, and near the maximum the
// longest-idle sockets make room, so another client is served. Clients here are other
// loopback addresses (127.0.0.2, 127.0.0.3).

import { once } from "node:events";
import { connect, type AddressInfo, type Socket } from "node:net";
import { request } from "node:http";
import { afterEach, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";
import { IDLE_GRACE_MS } from "./connection_caps.ts";

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function listening(maxConnections: number, perClient: number): Promise<number> {
  service = await testService([record(1)], {
    app: {
      connections: {
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 20_000,
        keepAliveTimeoutMs: 20_000,
        maxConnections,
        perClient,
      },
    },
  });
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  return (service.app.server.address() as AddressInfo).port;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `count` sockets from `from` that send nothing; the ones still open a moment later. */
async function idleSockets(port: number, from: string, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => undefined);
    await once(socket, "connect");
    sockets.push(socket);
  }
  await pause(IDLE_GRACE_MS + 50);
  return sockets;
}

/** One request from `from`: its status, or 0 when the connection was dropped. */
const statusFrom = (port: number, from: string) =>
  new Promise<number>((resolve) => {
    const asked = request(
      { port, host: "127.0.0.1", localAddress: from, path: "/trend", agent: false },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      },
    );
    asked.on("error", () => resolve(0));
    asked.setTimeout(3_000, () => asked.destroy());
    asked.end();
  });

it("closes an address's connections past its cap at once, and serves other addresses", async () => {
  const port = await listening(100, 5);
  const sockets = await idleSockets(port, "127.0.0.2", 12);
  expect(sockets.filter((s) => !s.destroyed)).toHaveLength(5);
  expect(await statusFrom(port, "127.0.0.3")).toBe(200);
  sockets.forEach((s) => s.destroy());
});

it("makes room near the maximum by closing the longest-idle connections", async () => {
  const port = await listening(20, 1_000);
  const sockets = await idleSockets(port, "127.0.0.2", 40);
  const statuses = [];
  for (let i = 0; i < 5; i++) statuses.push(await statusFrom(port, "127.0.0.3"));
  expect(statuses).toEqual([200, 200, 200, 200, 200]);
  await pause(50);
  // Those past the maximum were closed at once; of the others, the longest idle made room.
  expect(sockets.slice(20).every((s) => s.destroyed)).toBe(true);
  expect(sockets[0]!.destroyed).toBe(true);
  expect(sockets[19]!.destroyed).toBe(false);
  sockets.forEach((s) => s.destroy());
});
