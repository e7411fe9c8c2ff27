/*
 * Frames the query field and holds no state: text and focus live in the controller and focus node,
 * and edits and taps leave through callbacks.
 */
import filterList from "../../assets/images/filter_list.svg";
import searchIcon from "../../assets/images/search.svg";
import type { FocusNode } from "../../foundation/focus_node.ts";
import type { TextFieldController } from "../../foundation/text_field_controller.ts";
import { keepFieldFocus } from "./keep_field_focus.ts";
import { SearchField } from "./search_field.tsx";
import "./search_bar.css";

export interface SearchBarProps {
  readonly controller: TextFieldController;
  readonly focusNode: FocusNode;
  readonly categoriesOpen: boolean;
  readonly onEdit: (text: string) => void;
  /**
   * Called on Enter just before the field blurs; it is the blur that starts the search.
   */
  readonly onSearchAction: (text: string) => void;
  readonly onFilterTap: () => void;
}

/** Search icon, the query field, a divider and the category filter toggle. */
export function SearchBar(props: SearchBarProps) {
  // Losing the field's focus starts a new search in the view model, so the filter button handles
  // the mouse press as well as the click. The panel is mounted only while open, hence the
  // conditional aria-controls.
  return (
    <div className="search-bar">
      <img className="search-bar__icon" src={searchIcon} alt="" />
      <SearchField
        controller={props.controller}
        focusNode={props.focusNode}
        onEdit={props.onEdit}
        onSearchAction={props.onSearchAction}
      />
      <span className="search-bar__divider" aria-hidden />
      <button
        type="button"
        className="search-bar__filter touch-target"
        aria-label="Categories"
        aria-expanded={props.categoriesOpen}
        aria-controls={props.categoriesOpen ? "category-panel" : undefined}
        onMouseDown={keepFieldFocus}
        onClick={props.onFilterTap}
      >
        <img src={filterList} alt="" />
      </button>
    </div>
  );
}
