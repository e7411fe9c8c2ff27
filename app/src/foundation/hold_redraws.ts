/** When a listener may put off redrawing, and for how long at most. */
export interface RedrawHold {
  /** Asked once an action that announced changes has finished: may its redraw wait? */
  readonly isHeld: () => boolean;
  /** The longest a held redraw waits. */
  readonly maxMs: number;
}

export interface HeldListener {
  readonly listener: () => void;
  /** Drops a redraw that is still waiting. */
  readonly dispose: () => void;
}

/**
 * Wraps `redraw` so that the announcements of one action are looked at together, once it has
 * finished. When they leave a held state, the redraw waits for the next announcement or for
 * `maxMs`, whichever comes first; every other redraw happens at once.
 */
export function holdRedraws(redraw: () => void, hold: RedrawHold): HeldListener {
  let looking = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!disposed) redraw();
  };
  const look = () => {
    looking = false;
    if (disposed) return;
    if (timer === undefined && hold.isHeld()) timer = setTimeout(release, hold.maxMs);
    else release();
  };

  return {
    listener: () => {
      if (looking) return;
      looking = true;
      queueMicrotask(look);
    },
    dispose: () => {
      disposed = true;
      clearTimeout(timer);
    },
  };
}
