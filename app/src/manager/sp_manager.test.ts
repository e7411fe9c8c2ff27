/*
 * Checks the opened flag against the preferences plugin's web storage: absent, stored by an
 * earlier manager, and failing to persist. Storage is shared between the tests, so each one clears
 * it first.
 */
import { describe, expect, it, vi } from "vitest";
import { Preferences } from "@capacitor/preferences";
import { SpManager } from "./sp_manager.ts";
import { PlatformPreferences } from "./preferences_store.ts";

describe("SpManager", () => {
  it("answers false on a fresh install and true at once after saveOpen", async () => {
    localStorage.clear();
    const manager = await SpManager.createAsync();
    expect(manager.opened()).toBe(false);
    manager.saveOpen();
    expect(manager.opened()).toBe(true);
    manager.saveOpen();
    expect(manager.opened()).toBe(true);
  });

  it("reads the flag a previous launch stored", async () => {
    localStorage.clear();
    (await SpManager.createAsync()).saveOpen();
    // `saveOpen` does not wait for the persistent write, so the test polls until the value arrives
    // before opening a second store.
    await vi.waitFor(async () =>
      expect((await Preferences.get({ key: "opend" })).value).toBe("true"),
    );
    expect((await SpManager.createAsync(() => PlatformPreferences.open())).opened()).toBe(true);
  });

  it("keeps true for this session when the persistent write fails", async () => {
    localStorage.clear();
    const manager = await SpManager.createAsync();
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    manager.saveOpen();
    expect(manager.opened()).toBe(true);
    await vi.waitFor(() => expect(set).toHaveBeenCalled());
    // The write was attempted but kept nothing, so the true above came from the in-memory copy.
    expect(localStorage.length).toBe(0);
    set.mockRestore();
  });
});
