/*
 * Pins down what listeners may rely on while an announcement is running: the order of calls,
 * removal and addition from inside a listener, duplicate registrations and a listener that throws.
 * The last block checks that TextFieldController, which takes listeners the same way, announces
 * only when its text changes.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { TextFieldController } from "./text_field_controller.ts";

describe("ChangeNotifier", () => {
  it("calls every listener once per announcement, in registration order", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push("a"));
    notifier.addListener(() => calls.push("b"));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(["a", "b", "a", "b"]);
  });

  it("skips a listener removed by an earlier one during the same announcement", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = (): void => {
      calls.push("second");
    };
    notifier.addListener(() => {
      calls.push("first");
      // The second listener was registered when this round began, so the notifier must check that
      // it still is just before calling it.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(["first", "first"]);
  });

  it("lets a listener remove itself and does not call listeners added mid-announcement", () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    const once = (): void => {
      // Removing itself must not make the round skip the next listener, as deleting from a list
      // while walking it by index would.
      notifier.removeListener(once);
      notifier.addListener(late);
    };
    const other = vi.fn();
    notifier.addListener(once);
    notifier.addListener(other);
    notifier.notifyListeners();
    expect(other).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // In the second round the first listener is gone and the late one has its turn, so late
    // reaches 1 call and other 2.
    notifier.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it("removes one registration at a time and ignores unknown listeners", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    // Two registrations less one leaves one, hence the single call below.
    notifier.removeListener(listener);
    // A new function equals no registered one, so nothing may be removed and nothing may throw.
    notifier.removeListener(() => {});
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(false);
  });

  it("still calls the remaining listeners when one throws, and rethrows later", async () => {
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    const failure = new Error("listener failed");
    notifier.addListener(() => {
      throw failure;
    });
    notifier.addListener(after);
    // The error is expected in a microtask, where no caller could catch it and the test run would
    // report it as uncaught. The replacement queues the task through the original function but
    // catches what it throws and resolves the promise with it. The promise body runs at once, so
    // the spy is in place before the announcement.
    const reported = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, "queueMicrotask").mockImplementationOnce((task) => {
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        });
      });
    });
    notifier.notifyListeners();
    // Checked before anything is awaited: the throwing listener must not delay the one after it.
    expect(after).toHaveBeenCalledTimes(1);
    await expect(reported).resolves.toBe(failure);
    // Puts the real queueMicrotask back for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe("TextFieldController", () => {
  it("announces only real changes of its text", () => {
    const controller = new TextFieldController("a");
    const listener = vi.fn();
    controller.addListener(listener);
    // Assigning the text it already holds is silent; "ab" and the clearing below make the two
    // calls counted at the end.
    controller.text = "a";
    expect(listener).not.toHaveBeenCalled();
    controller.text = "ab";
    controller.clear();
    expect(controller.text).toBe("");
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
