import { useEffect, type KeyboardEvent } from "react";
import type { FocusNode } from "../../foundation/focus_node.ts";
import { useFocusScope } from "../../foundation/focus_scope.ts";
import type { TextFieldController } from "../../foundation/text_field_controller.ts";
import { useListenable } from "../../foundation/use_listenable.ts";

export interface SearchFieldProps {
  readonly controller: TextFieldController;
  readonly focusNode: FocusNode;
  /** The user changed the text, by typing or pasting; the controller already holds it. */
  readonly onEdit: (text: string) => void;
  /** The keyboard's search action, before the field gives up its focus. */
  readonly onSearchAction: (text: string) => void;
}

/**
 * The query field. It listens to its own text only, so typing redraws nothing else; the search
 * itself follows from the loss of focus.
 */
export function SearchField({ controller, focusNode, onEdit, onSearchAction }: SearchFieldProps) {
  useListenable(controller);
  const scope = useFocusScope();
  useEffect(() => scope.register(focusNode), [scope, focusNode]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSearchAction(controller.text);
    event.currentTarget.blur();
  };

  return (
    <input
      className="search-bar__field"
      type="search"
      enterKeyHint="search"
      placeholder="Enter Keywords to search"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={controller.text}
      onChange={(event) => {
        controller.text = event.target.value;
        onEdit(controller.text);
      }}
      onFocus={() => focusNode.requestFocus()}
      onBlur={() => focusNode.unfocus()}
      onKeyDown={onKeyDown}
    />
  );
}
