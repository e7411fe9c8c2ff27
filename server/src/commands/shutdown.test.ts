import { expect, it } from "vitest";
import { Shutdown } from "./shutdown.ts";

it("closes once, the last opened first, going on past a step that fails", async () => {
  const closed: string[] = [];
  const shutdown = new Shutdown();
  shutdown.add(() => void closed.push("catalog"));
  shutdown.add(() => {
    closed.push("app");
    throw new Error("socket already gone");
  });
  shutdown.add(async () => void closed.push("crawler"));

  const [first, second] = await Promise.all([shutdown.close(), shutdown.close()]);
  expect(closed).toEqual(["crawler", "app", "catalog"]);
  expect([first, second]).toEqual([false, false]);
  expect(await shutdown.close()).toBe(false);
  expect(closed).toHaveLength(3);
});

it("reports a clean close", async () => {
  const shutdown = new Shutdown();
  shutdown.add(() => undefined);
  expect(await shutdown.close()).toBe(true);
});

it("takes a second signal while closing as the same close", async () => {
  const before = process.listeners("SIGTERM");
  const shutdown = new Shutdown();
  let closes = 0;
  shutdown.add(async () => {
    closes++;
    await new Promise((done) => setTimeout(done, 20));
  });
  const codes: number[] = [];
  const exited = new Promise<void>((done) => {
    shutdown.onSignals((code) => {
      codes.push(code);
      done();
    });
  });
  try {
    process.emit("SIGTERM");
    process.emit("SIGTERM");
    await exited;
    await shutdown.close();
    expect(closes).toBe(1);
    expect(codes[0]).toBe(0);
  } finally {
    for (const signal of ["SIGTERM", "SIGINT"] as const) {
      for (const listener of process.listeners(signal)) {
        if (!before.includes(listener)) process.removeListener(signal, listener);
      }
    }
  }
});
