// The benchmark's figures: each printed the moment it is measured, so a run cut short keeps
// what it measured, and all of them again at the end, one column a backend, side by side.

export interface Cell {
  readonly text: string;
  /** Whether the backend's target for this row is met; absent where it has none. */
  readonly met?: boolean;
  readonly target?: string;
}

const verdict = (cell: Cell): string =>
  cell.target === undefined
    ? ""
    : `   target ${cell.target}: ${cell.met === true ? "met" : "MISSED"}`;

export class Figures {
  private readonly _labels: string[] = [];
  private readonly _columns = new Map<string, Map<string, Cell>>();

  constructor(private readonly _print: (line: string) => void = () => undefined) {}

  set(backend: string, label: string, cell: Cell): void {
    if (!this._labels.includes(label)) this._labels.push(label);
    let column = this._columns.get(backend);
    if (column === undefined) this._columns.set(backend, (column = new Map()));
    column.set(label, cell);
    this._print(
      `  ${`${backend}:`.padEnd(12)}${label.padEnd(40)}${cell.text.padStart(20)}${verdict(cell)}`,
    );
  }

  /** A line a row: label, each backend's value, then each backend's target and its verdict. */
  lines(): string[] {
    const backends = [...this._columns.keys()];
    const width = 20;
    const head = `  ${"".padEnd(40)}${backends.map((b) => b.padStart(width)).join("")}   targets`;
    const out = [head];
    for (const label of this._labels) {
      const cells = backends.map((b) => this._columns.get(b)?.get(label));
      const values = cells.map((c) => (c?.text ?? "").padStart(width)).join("");
      const targets = cells
        .map((c, i) =>
          c?.target === undefined
            ? ""
            : `${backends[i]} ${c.target}: ${c.met === true ? "met" : "MISSED"}`,
        )
        .filter((t) => t !== "")
        .join("; ");
      out.push(`  ${label.padEnd(40)}${values}${targets ? `   ${targets}` : ""}`);
    }
    return out;
  }
}
