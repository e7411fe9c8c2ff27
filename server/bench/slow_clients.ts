// Connections that start a request and never finish its headers, reopened as the server lets
// them go, so that `count` of them are held for as long as the phase runs.

import { connect, type Socket } from "node:net";

export interface SlowClients {
  /** Connections open right now. */
  open(): number;
  /** How many the server has closed so far. */
  dropped(): number;
  stop(): void;
}

export function holdUnfinishedHeaders(port: number, count: number): SlowClients {
  const sockets = new Set<Socket>();
  let dropped = 0;
  let stopped = false;
  const start = (): void => {
    if (stopped) return;
    const socket = connect(port, "127.0.0.1");
    sockets.add(socket);
    socket.on("connect", () => socket.write("GET /trend HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "));
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      if (stopped) return;
      dropped++;
      // Back at once, as a client that means to keep its hold.
      setImmediate(start);
    });
  };
  for (let i = 0; i < count; i++) start();
  return {
    open: () => sockets.size,
    dropped: () => dropped,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
