export type Listener = () => void;

/** Something that tells its listeners when it has changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** An observable object: mutate, then `notifyListeners()` to announce the change. */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; a listener removed during an announcement is not called by it. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener registered when the announcement starts, in registration order. */
  notifyListeners(): void {
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others stale; surface the error outside this loop.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
