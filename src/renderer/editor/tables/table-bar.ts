import { t } from "../../i18n/translator";

export type BarKind = "addrow" | "addcol";

/** A "+" bar that adds a row or a column; pressing it leaves the focus in the cell being edited. */
export function tableBar(kind: BarKind, onClick: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `qz-cm-table-${kind}`;
  button.textContent = "+";
  const label = t(kind === "addrow" ? "Add row" : "Add column");
  button.title = label;
  button.setAttribute("aria-label", label);
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", (event) => {
    event.preventDefault();
    onClick();
  });
  return button;
}
