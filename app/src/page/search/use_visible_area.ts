import { useMemo, useSyncExternalStore } from "react";
import { visibleArea, type VisibleArea } from "./visible_area.ts";

function read(): string {
  const area = visibleArea(window.innerHeight, window.visualViewport);
  return area ? `${area.top} ${area.height}` : "";
}

// A text snapshot, so React sees a change only when the area really moved. It is read from the
// viewport only when the viewport reports a change: reading it brings the layout up to date,
// which a render would otherwise pay for every time.
let current: string | undefined;

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  const update = () => {
    current = read();
    onChange();
  };
  // The area may have moved between the first read and this subscription.
  current = read();
  viewport?.addEventListener("resize", update);
  viewport?.addEventListener("scroll", update);
  window.addEventListener("resize", update);
  return () => {
    viewport?.removeEventListener("resize", update);
    viewport?.removeEventListener("scroll", update);
    window.removeEventListener("resize", update);
  };
}

function snapshot(): string {
  current ??= read();
  return current;
}

/** Where the screen must fit while an on-screen keyboard covers part of a page that kept its size. */
export function useVisibleArea(): VisibleArea | undefined {
  const value = useSyncExternalStore(subscribe, snapshot, () => "");
  return useMemo(() => {
    if (value === "") return undefined;
    const [top = 0, height = 0] = value.split(" ").map(Number);
    return { top, height };
  }, [value]);
}
