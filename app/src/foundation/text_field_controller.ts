import { ChangeNotifier } from "./change_notifier.ts";

/** The text of a text field, shared by the field and whoever owns its state. */
export class TextFieldController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
