import { SpManager } from "./manager/sp_manager.ts";

/** A class, used as the key of its own entry (its constructor may be private). */
export interface ServiceType<T> {
  readonly name: string;
  readonly prototype: T;
}

interface Entry {
  instance: unknown;
  ready: boolean;
  whenReady: Promise<void>;
}

/** Process-wide singletons created asynchronously and looked up by their class. */
export class ServiceRegistry {
  private readonly _entries = new Map<ServiceType<unknown>, Entry>();
  private readonly _pending: Promise<void>[] = [];

  /** Registers a type whose single instance the factory makes, later on the event loop. */
  registerSingletonAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): void {
    if (this._entries.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    const entry: Entry = { instance: undefined, ready: false, whenReady: Promise.resolve() };
    entry.whenReady = Promise.resolve()
      .then(factory)
      .then((instance) => {
        entry.instance = instance;
        entry.ready = true;
      });
    // Nobody may be waiting yet; the failure still reaches allReady().
    entry.whenReady.catch(() => undefined);
    this._entries.set(type, entry);
    this._pending.push(entry.whenReady);
  }

  /** Completes when every entry is ready; fails with the first factory failure. */
  async allReady(): Promise<void> {
    await Promise.all(this._pending);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.ready) throw new Error(`${type.name} is not ready yet`);
    return entry.instance as T;
  }
}

export const services = new ServiceRegistry();

export function setupServices(registry: ServiceRegistry = services): void {
  registry.registerSingletonAsync(SpManager, () => SpManager.createAsync());
}
