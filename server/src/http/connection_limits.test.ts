/*
 * Drives a listening server over raw TCP to see that slow clients are dropped and surplus
 * connections refused. All tests share one service with time-outs under a second and room for
 * three connections, so a socket left open by one test would take a place from the next. The tests
 * open sockets, poll the server's own count and wait for close events.
 */
import { once } from "node:events";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { record, testService, type TestService } from "#test-support/test_app.ts";

let service: TestService;
let port = 0;
beforeAll(async () => {
  service = await testService([record(1)], {
    app: {
      connections: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        keepAliveTimeoutMs: 400,
        maxConnections: 3,
        perClient: 256,
      },
    },
  });
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

async function open(first: string): Promise<{ socket: Socket; received: () => string }> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
  // A reset connection emits an error, which Node throws when nobody listens; the close event
  // still follows.
  socket.on("error", () => undefined);
  if (first !== "") socket.write(first);
  return { socket, received: () => text };
}

const connections = () =>
  new Promise<number>((resolve, reject) =>
    service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("connection limits", () => {
  it.each([
    ["headers never finished", "GET /trend HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    ["nothing sent at all", ""],
    ["a body never finished", "POST /trend HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab"],
  ])("lets go of a client with %s, within its time-outs", async (_, first) => {
    const { socket } = await open(first);
    await once(socket, "close");
    expect(socket.destroyed).toBe(true);
  });

  it("closes connections past the maximum at once, and serves again when they are gone", async () => {
    // Without the blank line that ends the headers, these three requests stay unfinished and hold
    // all places until the headers time-out.
    const held = await Promise.all([1, 2, 3].map(() => open("GET /trend HTTP/1.1\r\n")));
    // A client can see its connect before the server counts it, so the fourth must wait for the
    // server's count.
    await until(async () => (await connections()) === 3);
    const refused = await open("GET /trend HTTP/1.1\r\nHost: x\r\n\r\n");
    await once(refused.socket, "close");
    expect(refused.received()).toBe("");
    // A destroyed socket may have emitted close already, and waiting for it again would hang.
    await Promise.all(held.map(({ socket }) => (socket.destroyed ? null : once(socket, "close"))));
    const reply = await fetch(`http://127.0.0.1:${port}/trend`);
    expect(reply.status).toBe(200);
  });
});
