import { Preferences } from "@capacitor/preferences";

/** A key-value store answered from memory; writes reach persistent storage later. */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  /** Updates the in-memory copy at once; the persistent write is not awaited. */
  setBool(key: string, value: boolean): void;
}

export class MemoryPreferences implements PreferencesStore {
  protected readonly values = new Map<string, string>();

  getBool(key: string): boolean | undefined {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : raw === "true";
  }

  setBool(key: string, value: boolean): void {
    this.values.set(key, String(value));
  }
}

/** The platform's preferences (local storage on the web, the system store on a device). */
export class PlatformPreferences extends MemoryPreferences {
  private constructor() {
    super();
  }

  /** Reads every stored value into memory. */
  static async open(): Promise<PlatformPreferences> {
    const store = new PlatformPreferences();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) store.values.set(key, value);
    }
    return store;
  }

  override setBool(key: string, value: boolean): void {
    super.setBool(key, value);
    // A failed write is not reported: the flag then simply is not kept for the next launch.
    Preferences.set({ key, value: String(value) }).catch(() => undefined);
  }
}
