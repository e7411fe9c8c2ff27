/*
 * Draws one icon button per entry of CATEGORY_CELLS and reports clicks through onChoose. It keeps
 * no state: the highlight follows the selected prop, so a click changes nothing here until the
 * owner passes a new value.
 */
import apps from "../../assets/images/apps.svg";
import game from "../../assets/images/game.svg";
import headphones from "../../assets/images/headphones.svg";
import movie from "../../assets/images/movie.svg";
import type { Category } from "@vantrel/wire";
import { keepFieldFocus } from "./keep_field_focus.ts";
import "./category_panel.css";

/**
 * "none" can be the current selection, in which case no cell is pressed, but it can be neither a
 * cell nor an argument of onChoose.
 */
type ChosenCategory = Exclude<Category, "none">;

interface CategoryCell {
  readonly category: ChosenCategory;
  /**
   * Not drawn as text: it is the button's accessible name, which the icon's empty alt does not
   * supply.
   */
  readonly label: string;
  readonly icon: string;
}

/** The cells, left to right. */
export const CATEGORY_CELLS: readonly CategoryCell[] = [
  { category: "video", label: "Video", icon: movie },
  { category: "game", label: "Game", icon: game },
  { category: "software", label: "Software", icon: apps },
  { category: "music", label: "Music", icon: headphones },
];

export interface CategoryPanelProps {
  readonly selected: Category;
  /**
   * Also called for the cell already selected, with its own category and not "none"; clearing the
   * choice is left to the owner.
   */
  readonly onChoose: (category: ChosenCategory) => void;
}

/** Four category cells; the chosen one is highlighted, and choosing it again clears it. */
export function CategoryPanel({ selected, onChoose }: CategoryPanelProps) {
  return (
    <div id="category-panel" className="category-panel" role="group" aria-label="Categories">
      {CATEGORY_CELLS.map((cell) => (
        <button
          key={cell.category}
          type="button"
          className="category-panel__cell"
          aria-label={cell.label}
          aria-pressed={cell.category === selected}
          onMouseDown={keepFieldFocus}
          onClick={() => onChoose(cell.category)}
        >
          <img className="category-panel__icon" src={cell.icon} alt="" />
        </button>
      ))}
    </div>
  );
}
