import { useMemo, useSyncExternalStore } from "react";
import { visibleArea, type VisibleArea } from "./visible_area.ts";

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", onChange);
  viewport.addEventListener("scroll", onChange);
  return () => {
    viewport.removeEventListener("resize", onChange);
    viewport.removeEventListener("scroll", onChange);
  };
}

// A text snapshot, so React sees a change only when the area really moved.
function snapshot(): string {
  const area = visibleArea(window.innerHeight, window.visualViewport);
  return area ? `${area.top} ${area.height}` : "";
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
