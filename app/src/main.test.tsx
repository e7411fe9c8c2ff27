/*
 * Runs start-up with recording steps and checks their order: services, store, orientation request,
 * root. The orientation promise stays pending until the test releases it, so whatever depends on
 * it can be seen to wait.
 */
import { describe, expect, it } from "vitest";
import { main, type StartupSteps } from "./main.tsx";
import { ServiceRegistry, setupServices } from "./services.ts";
import { SpManager } from "./manager/sp_manager.ts";
import type { PreferencesStore } from "./manager/preferences_store.ts";

function startup(openStore: () => Promise<PreferencesStore>) {
  const events: string[] = [];
  let releaseLock!: () => void;
  const registry = new ServiceRegistry();
  const steps: StartupSteps = {
    registry,
    setupServices: (r) => {
      events.push("setupServices");
      r.registerSingletonAsync(SpManager, () =>
        SpManager.createAsync(async () => {
          events.push("store opened");
          return openStore();
        }),
      );
    },
    orientation: {
      lockPortrait: () => {
        events.push("orientation requested");
        return new Promise<void>((resolve) => (releaseLock = resolve));
      },
    },
    showRoot: () => {
      events.push(`root shown, opened=${registry.get(SpManager).opened()}`);
    },
  };
  // The wrapper looks up `releaseLock` when called; returning the variable itself would hand out
  // undefined, since it is assigned only once `lockPortrait` runs.
  return { events, steps, releaseLock: () => releaseLock() };
}

/**
 * A timer fires after the pending microtasks, so the `then` that shows the root has run by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("main", () => {
  it("opens the store, then asks for portrait, and shows the root only once that completes", async () => {
    const memory = { getBool: () => true, setBool: () => undefined };
    const { events, steps, releaseLock } = startup(async () => memory);
    // Returns although the lock is still pending, because `main` does not await the orientation
    // promise.
    await main(steps);
    expect(events).toEqual(["setupServices", "store opened", "orientation requested"]);
    releaseLock();
    await settle();
    expect(events.at(-1)).toBe("root shown, opened=true");
  });

  it("still shows the root, with the flag unset, when the store cannot be opened", async () => {
    const { events, steps, releaseLock } = startup(async () => {
      // `createAsync` catches this and falls back to an empty in-memory store, so the manager
      // still becomes ready and `opened()` gives false.
      throw new Error("storage unavailable");
    });
    await main(steps);
    releaseLock();
    await settle();
    expect(events.at(-1)).toBe("root shown, opened=false");
  });

  it("registers the preferences manager once", () => {
    const registry = new ServiceRegistry();
    setupServices(registry);
    expect(() => setupServices(registry)).toThrow(/already registered/);
  });
});
