/*
 * Draws the title and the sort button from props alone; whether the menu is open is the caller's
 * state, so a tap only reports, and the menu itself is drawn elsewhere.
 */
import searchDown from "../../assets/images/search_down.svg";
import type { OrderType } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import { ORDER_LABELS, ORDER_SHORT_LABELS } from "./order_labels.ts";
import "./search_header.css";

export interface SearchHeaderProps {
  readonly title: string;
  /** The sort selector is offered only while results are listed. */
  readonly showSort: boolean;
  readonly orderType: OrderType;
  readonly menuOpen: boolean;
  /**
   * Called for opening and closing alike; the page flips the menu's state on each tap.
   */
  readonly onSortTap: () => void;
}

export function SearchHeader({
  title,
  showSort,
  orderType,
  menuOpen,
  onSortTap,
}: SearchHeaderProps) {
  // Both the full and the short label are in the markup, so aria-label fixes the button's
  // accessible name to the full one, whichever is visible.
  return (
    <header className="search-header">
      <h1 className="search-header__title">{title}</h1>
      {/* Hidden, not removed, while nothing is listed: the first results only show it. */}
      <button
        type="button"
        className="search-header__sort touch-target"
        hidden={!showSort}
        aria-label={ORDER_LABELS[orderType]}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        aria-controls={menuOpen ? "order-menu" : undefined}
        onMouseDown={keepFieldFocus}
        onClick={onSortTap}
      >
        <span className="search-header__sort-label">{ORDER_LABELS[orderType]}</span>
        <span className="search-header__sort-label search-header__sort-label--short">
          {ORDER_SHORT_LABELS[orderType]}
        </span>
        <img src={searchDown} alt="" />
      </button>
    </header>
  );
}
