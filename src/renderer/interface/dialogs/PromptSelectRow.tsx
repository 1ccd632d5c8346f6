// One labelled row of a prompt with a list box of its options.

import type { KeyboardEvent, ReactElement } from "react";
import type { PromptRow } from "../../stores/dialog-store";
import { FIELD } from "../../ui/primitives";

export interface PromptSelectRowProps {
  select: PromptRow;
  value: string;
  onChange: (value: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Enter confirms and Escape cancels the prompt, before the list box's own handling sees them. */
export function promptKeys(onConfirm: () => void, onCancel: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Enter") onConfirm();
    else onCancel();
  };
}

export function PromptSelectRow({ select, value, onChange, onConfirm, onCancel }: PromptSelectRowProps): ReactElement {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span style={{ minWidth: 72, opacity: 0.8 }}>{select.label}</span>
      <select aria-label={select.label} style={{ ...FIELD, flex: 1 }} value={value} onChange={(event) => onChange(event.target.value)} onKeyDown={promptKeys(onConfirm, onCancel)}>
        {select.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
