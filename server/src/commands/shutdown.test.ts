/*
 * Registers steps that record their order, throw or do nothing on a Shutdown, then checks both the
 * recorded order and the boolean its close promise yields.
 */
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

  // Both calls share one promise, so the second reports the first one's false without running any
  // step again.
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
