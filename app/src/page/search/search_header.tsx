import searchDown from "../../assets/images/search_down.svg";
import type { OrderType } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import { ORDER_LABELS } from "./order_labels.ts";
import "./search_header.css";

export interface SearchHeaderProps {
  readonly title: string;
  /** The sort selector is offered only while results are listed. */
  readonly showSort: boolean;
  readonly orderType: OrderType;
  readonly menuOpen: boolean;
  readonly onSortTap: () => void;
}

export function SearchHeader({
  title,
  showSort,
  orderType,
  menuOpen,
  onSortTap,
}: SearchHeaderProps) {
  return (
    <header className="search-header">
      <h1 className="search-header__title">{title}</h1>
      {/* Hidden, not removed, while nothing is listed: the first results only show it. */}
      <button
        type="button"
        className="search-header__sort touch-target"
        hidden={!showSort}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        aria-controls={menuOpen ? "order-menu" : undefined}
        onMouseDown={keepFieldFocus}
        onClick={onSortTap}
      >
        {ORDER_LABELS[orderType]}
        <img src={searchDown} alt="" />
      </button>
    </header>
  );
}
