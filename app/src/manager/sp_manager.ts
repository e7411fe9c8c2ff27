import { ensureUiInitialized } from "../ui_toolkit.ts";
import {
  MemoryPreferences,
  PlatformPreferences,
  type PreferencesStore,
} from "./preferences_store.ts";

const OPENED_KEY = "opend";

/** The app's only persisted setting: whether the welcome screen was once left by its button. */
export class SpManager {
  private _sp: PreferencesStore | undefined;

  private constructor() {}

  static async createAsync(
    openStore: () => Promise<PreferencesStore> = () => PlatformPreferences.open(),
  ): Promise<SpManager> {
    const manager = new SpManager();
    ensureUiInitialized();
    try {
      manager._sp = await openStore();
    } catch {
      // Without a store the app still works for this session; the flag is just not kept.
      manager._sp = new MemoryPreferences();
    }
    return manager;
  }

  private get store(): PreferencesStore {
    if (!this._sp) throw new Error("SpManager used before createAsync completed");
    return this._sp;
  }

  opened(): boolean {
    return this.store.getBool(OPENED_KEY) ?? false;
  }

  saveOpen(): void {
    this.store.setBool(OPENED_KEY, true);
  }
}
