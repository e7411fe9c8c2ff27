import type { MouseEvent } from "react";

/**
 * Taps on the screen's controls leave the keyboard focus where it is, as on a phone: only the
 * keyboard's search action and the view model's own unfocus take it from the search field.
 */
export function keepFieldFocus(event: MouseEvent<HTMLElement>): void {
  if (event.button === 0) event.preventDefault();
}
