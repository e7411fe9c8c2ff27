export interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

export interface Toast {
  /** Shows a short message at the bottom of the screen for about a second. */
  show(text: string): void;
}

export const TOAST_DURATION_MS = 1000;

/** The message on screen, if any; the host component draws it. */
export class ToastStore implements Toast {
  private _current: ToastMessage | undefined;
  private _nextId = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  show(text: string): void {
    this._nextId += 1;
    this._current = { id: this._nextId, text };
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._current = undefined;
      this._emit();
    }, TOAST_DURATION_MS);
    this._emit();
  }

  get current(): ToastMessage | undefined {
    return this._current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ToastMessage | undefined => this._current;

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

// Drawn by the app itself on both the web and a device, so it looks the same everywhere.
export const toast = new ToastStore();
