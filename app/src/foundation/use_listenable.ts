import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier.ts";
import { holdRedraws, type RedrawHold } from "./hold_redraws.ts";

// A listenable mutates in place, so the snapshot React compares is a change counter kept beside it.
// The counting listener is registered on first use, before any component subscribes, so a change
// between render and subscription is still seen.
const versions = new WeakMap<Listenable, { value: number }>();

function versionOf(listenable: Listenable): { value: number } {
  let version = versions.get(listenable);
  if (version === undefined) {
    const counter = { value: 0 };
    listenable.addListener(() => {
      counter.value += 1;
    });
    versions.set(listenable, counter);
    version = counter;
  }
  return version;
}

/**
 * Redraws the calling component whenever `listenable` announces a change; returns it. With a
 * `hold`, a redraw may wait as `holdRedraws` describes; the hold must keep its identity.
 */
export function useListenable<T extends Listenable>(listenable: T, hold?: RedrawHold): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (hold === undefined) {
        listenable.addListener(onChange);
        return () => listenable.removeListener(onChange);
      }
      const held = holdRedraws(onChange, hold);
      listenable.addListener(held.listener);
      return () => {
        listenable.removeListener(held.listener);
        held.dispose();
      };
    },
    [listenable, hold],
  );
  const getSnapshot = useCallback(() => versionOf(listenable).value, [listenable]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return listenable;
}
