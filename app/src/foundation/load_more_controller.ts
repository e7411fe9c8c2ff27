import { ChangeNotifier } from "./change_notifier.ts";

export type LoadMoreState = "idle" | "dragging" | "loading";

export type FrameScheduler = (callback: () => void) => void;

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The pull-up "load more" state of a list. The list drives `dragging`/`loading`; the owner of the
 * data calls `finishLoad()` when a reply has arrived.
 */
export class LoadMoreController extends ChangeNotifier {
  private _state: LoadMoreState = "idle";
  private readonly _scheduleFrame: FrameScheduler;

  constructor(scheduleFrame: FrameScheduler = nextFrame) {
    super();
    this._scheduleFrame = scheduleFrame;
  }

  get state(): LoadMoreState {
    return this._state;
  }

  /** The user holds the list past its end; ignored while a load is under way. */
  drag(): void {
    if (this._state === "idle") this._setState("dragging");
  }

  /** The drag ended without starting a load. */
  release(): void {
    if (this._state === "dragging") this._setState("idle");
  }

  /** Starts a load; returns false when one is already under way. */
  startLoad(): boolean {
    if (this._state === "loading") return false;
    this._setState("loading");
    return true;
  }

  /**
   * Loading has finished. The footer returns to rest only after the next frame, once the new items
   * are laid out, so the list's end does not trigger another load at once.
   */
  finishLoad(): void {
    if (this._state !== "loading") return;
    // Until then the state stays "loading", so no new load can start before this one has ended.
    this._scheduleFrame(() => this._setState("idle"));
  }

  private _setState(state: LoadMoreState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}
