import { memo } from "react";
import type { SearchItem } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import "./result_card.css";

export const CARD_HEIGHT = 133;
export const CARD_GAP = 16;

export interface ResultCardProps {
  readonly item: SearchItem;
  /** `card` is the card's own element, which gets the focus back when the dialog closes. */
  readonly onOpen: (item: SearchItem, card: HTMLElement) => void;
}

/** One result: name (two lines at most) with the verified mark, then category, date and size. */
export const ResultCard = memo(function ResultCard({ item, onOpen }: ResultCardProps) {
  return (
    <button
      type="button"
      className="result-card"
      onMouseDown={keepFieldFocus}
      onClick={(event) => onOpen(item, event.currentTarget)}
    >
      <span className="result-card__top">
        <span className="result-card__name">{item.name}</span>
        {item.verify && <span className="result-card__verified" role="img" aria-label="Verified" />}
      </span>
      <span className="result-card__bottom">
        <span className="result-card__chip">{item.category}</span>
        <span className="result-card__chip">{item.date}</span>
        <span className="result-card__size">{item.size}</span>
      </span>
    </button>
  );
});
