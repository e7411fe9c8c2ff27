import { ChangeNotifier } from "./change_notifier.ts";

/**
 * The focus state of one control. `hasFocus` changes at once; listeners hear about it after the
 * current action has finished (a microtask), and only if the value then differs from the last one
 * they were told, so a focus that is lost and regained within one action is no change.
 */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _announced = false;
  private _pending = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this._set(true);
  }

  unfocus(): void {
    this._set(false);
  }

  private _set(value: boolean): void {
    this._hasFocus = value;
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      if (this._hasFocus === this._announced) return;
      this._announced = this._hasFocus;
      this.notifyListeners();
    });
  }
}
