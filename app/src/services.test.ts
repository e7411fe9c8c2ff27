/*
 * Tests when the registry runs its factories, how it refuses duplicates, what lookups throw and
 * how allReady settles. Each case builds its own registry, so no entry carries over. The two
 * empty-handed classes serve as keys, and Alpha's id tells one instance from another.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "./services.ts";

class Alpha {
  constructor(readonly id: number) {}
}
class Beta {}

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ServiceRegistry", () => {
  it("calls the factory once, after the registration call has returned", async () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(async () => new Alpha(1));
    registry.registerSingletonAsync(Alpha, factory);
    expect(factory).not.toHaveBeenCalled();
    await registry.allReady();
    const first = registry.get(Alpha);
    expect(registry.get(Alpha)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("refuses a second registration and keeps the first entry and its instance", async () => {
    const registry = new ServiceRegistry();
    registry.registerSingletonAsync(Alpha, async () => new Alpha(1));
    const second = vi.fn(async () => new Alpha(2));
    // The refusal is thrown during the call, before the second factory is scheduled, which is why
    // it never runs.
    expect(() => registry.registerSingletonAsync(Alpha, second)).toThrow(/already registered/);
    await registry.allReady();
    expect(registry.get(Alpha).id).toBe(1);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ["a type never registered", (r: ServiceRegistry) => r.get(Beta), /not registered/],
    [
      "a type whose factory has not completed",
      (r: ServiceRegistry) => {
        // This promise never settles, so the entry stays registered but not ready.
        r.registerSingletonAsync(Beta, () => new Promise<Beta>(() => undefined));
        return r.get(Beta);
      },
      /not ready/,
    ],
  ])("throws when looking up %s", (_, lookUp, message) => {
    expect(() => lookUp(new ServiceRegistry())).toThrow(message);
  });

  it("waits for every pending entry and fails with the first failure", async () => {
    const registry = new ServiceRegistry();
    const alpha = deferred<Alpha>();
    const beta = deferred<Beta>();
    registry.registerSingletonAsync(Alpha, () => alpha.promise);
    registry.registerSingletonAsync(Beta, () => beta.promise);
    const ready = registry.allReady();
    const settled = vi.fn();
    // Passed for both outcomes, so the later check rules out an early success as well as an early
    // failure.
    ready.then(settled, settled);
    alpha.resolve(new Alpha(3));
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    beta.reject(new Error("beta failed"));
    await expect(ready).rejects.toThrow("beta failed");
    // One failed factory does not take back the others: Alpha can still be looked up after
    // allReady has rejected.
    expect(registry.get(Alpha).id).toBe(3);
  });
});
