/*
 * Renders one menu button for each order otherOrders returns and passes the clicked one to
 * onChoose. It has no open state and does not close itself, so showing and removing it is up to
 * the owner.
 */
import type { OrderType } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import { ORDER_LABELS, otherOrders } from "./order_labels.ts";
import "./order_menu.css";

export interface OrderMenuProps {
  readonly current: OrderType;
  /**
   * Not called with the current order, since that one has no button.
   */
  readonly onChoose: (order: OrderType) => void;
}

/** The three orders other than the current one; only a label itself is a tap target. */
export function OrderMenu({ current, onChoose }: OrderMenuProps) {
  return (
    <div id="order-menu" className="order-menu" role="menu" aria-label="Sort order">
      {otherOrders(current).map((order) => (
        <button
          key={order}
          type="button"
          role="menuitem"
          className="order-menu__item"
          onMouseDown={keepFieldFocus}
          onClick={() => onChoose(order)}
        >
          {ORDER_LABELS[order]}
        </button>
      ))}
    </div>
  );
}
