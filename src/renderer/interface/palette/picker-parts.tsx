// The pieces the palette, the quick switcher and the template picker draw alike: their look, the
// field that steers the list, the list that keeps its highlighted row in view, and a row.

import { useRef, type CSSProperties, type InputHTMLAttributes, type ReactNode, type RefObject } from "react";
import { FIELD, FIELD_CLASS } from "../../ui/primitives";
import { BOX } from "../dialogs/frame";
import { pickerKey, useScrollToHighlight, type PickerKeys } from "./picker";

export const PICKER_PLACE: CSSProperties = { marginTop: "12vh", width: "min(560px, calc(100% - 32px))" };
export const PICKER_BOX: CSSProperties = { ...BOX, padding: 8, gap: 6, maxHeight: "64vh" };
export const PICKER_FIELD: CSSProperties = { ...FIELD, padding: "7px 10px", fontSize: 14 };
export const PICKER_LIST: CSSProperties = { overflowY: "auto", minHeight: 0 };
export const EMPTY_STYLE: CSSProperties = { padding: "6px 10px", opacity: 0.7 };

/** A row's look; the highlighted one gets the hover colour. */
export function rowStyle(highlighted: boolean): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 8,
    padding: "5px 10px",
    borderRadius: 4,
    cursor: "pointer",
    background: highlighted ? "var(--hover, rgba(127, 127, 127, 0.18))" : "none",
  };
}

export interface PickerFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onKeyDown"> {
  ref: RefObject<HTMLInputElement | null>;
  /** The id of the list the field steers. */
  listId: string;
  keys: PickerKeys;
}

/** The combobox over a picker list; the list's keys go to `keys`, other attributes to the input. */
export function PickerField({ ref, listId, keys, style, ...input }: PickerFieldProps) {
  return (
    <input
      ref={ref}
      className={FIELD_CLASS}
      role="combobox"
      aria-expanded="true"
      aria-controls={listId}
      spellCheck={false}
      {...input}
      style={{ ...PICKER_FIELD, ...style }}
      onKeyDown={(event) => pickerKey(event, keys)}
    />
  );
}

/** The listbox of a picker; its highlighted row (`data-index`) is scrolled into view. */
export function PickerList({ id, highlight, children }: { id: string; highlight: number; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  useScrollToHighlight(list, highlight);
  return (
    <div ref={list} id={id} role="listbox" style={PICKER_LIST}>
      {children}
    </div>
  );
}

export interface PickerOptionProps {
  index: number;
  keys: Pick<PickerKeys, "highlight" | "setHighlight" | "choose">;
  className?: string;
  children: ReactNode;
}

/** One row of a picker list: the pointer moving over it highlights it, a click chooses it. */
export function PickerOption({ index, keys, className, children }: PickerOptionProps) {
  const highlighted = index === keys.highlight;
  return (
    <div
      data-index={index}
      role="option"
      aria-selected={highlighted}
      className={className}
      style={rowStyle(highlighted)}
      onMouseMove={() => {
        if (!highlighted) keys.setHighlight(index);
      }}
      onClick={() => keys.choose(index)}
    >
      {children}
    </div>
  );
}
