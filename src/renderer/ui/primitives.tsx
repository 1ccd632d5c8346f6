// Small building blocks that the settings window and the panels share.

import { useState, type CSSProperties, type ReactNode } from "react";

/** Pixels the pointer must move after a press on a tool stripe button before the press becomes a drag. */
export const DRAG_THRESHOLD = 4;

/** A one-pixel rule in the soft border colour between the rows of an island, inset 16 px from both sides. */
export function IslandDivider() {
  return <div role="separator" style={{ height: 1, margin: "0 16px", background: "var(--border-soft, var(--border))" }} />;
}

/** The shared look of buttons; `buttonStyle` gives a disabled one half opacity. */
export const BUTTON: Readonly<CSSProperties> = Object.freeze({
  borderRadius: 6,
  padding: "4px 10px",
  fontSize: 13,
  border: "1px solid var(--border)",
  background: "var(--surface)",
  color: "inherit",
  cursor: "pointer",
});

/** The shared look of text fields: a soft border; `FIELD_CLASS` gives it the accent colour on focus. */
export const FIELD: Readonly<CSSProperties> = Object.freeze({
  borderRadius: 6,
  padding: "4px 8px",
  fontSize: 13,
  border: "1px solid var(--border)",
  background: "var(--canvas)",
  color: "inherit",
  outline: "none",
});

/** The stylesheet's class for a field's focus border (an inline style cannot say ":focus"). */
export const FIELD_CLASS = "qz-field";

export function buttonStyle(disabled = false): CSSProperties {
  return disabled ? { ...BUTTON, opacity: 0.5, cursor: "default" } : BUTTON;
}

export interface PrimaryButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
}

/** A button in the accent colour with the accent's text colour, slightly faded on hover. */
export function PrimaryButton({ children, onClick, disabled = false }: PrimaryButtonProps) {
  const [hover, setHover] = useState(false);
  const style: CSSProperties = { ...buttonStyle(disabled), border: "none", background: "var(--accent)", color: "var(--on-accent)" };
  if (hover && !disabled) style.opacity = 0.88;
  return (
    <button
      type="button"
      style={style}
      onClick={onClick}
      disabled={disabled}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      {children}
    </button>
  );
}
