// The cards, rows, switch and button the settings screens are built of.

import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { DANGER } from "../interface/layers";
import { buttonStyle } from "../ui/primitives";

export { IslandDivider } from "../ui/primitives";

export const MUTED = "var(--muted, #8b8b92)";
export const ACCENT_TEXT = "var(--accent-text, var(--accent))";

const CAPTION: CSSProperties = {
  fontSize: 11,
  fontWeight: 600,
  textTransform: "uppercase",
  letterSpacing: "0.04em",
  color: MUTED,
  margin: "0 4px 6px",
};

/** The small upper-case heading over a card or a bare group. */
export function Caption({ children }: { children: ReactNode }) {
  return <div style={CAPTION}>{children}</div>;
}

/** A rounded group with an optional small upper-case caption over it. */
export function Island({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 18 }}>
      {title !== undefined && <Caption>{title}</Caption>}
      <div style={{ border: "1px solid var(--border)", borderRadius: 10, background: "var(--surface)" }}>{children}</div>
    </section>
  );
}

export interface IslandRowProps {
  label?: ReactNode;
  /** A muted second line under the label. */
  hint?: ReactNode;
  control?: ReactNode;
  below?: ReactNode;
  /** Makes the label-and-control line clickable. */
  onClick?: () => void;
  /** With `onClick`: the line is a button of its own, reachable by keyboard. */
  button?: boolean;
  /** Dimmed, and clicks do nothing. */
  disabled?: boolean;
  labelStyle?: CSSProperties;
}

/** One row of a card: label and hint on the left, control on the right, content below. */
export function IslandRow({ label, hint, control, below, onClick, button = false, disabled = false, labelStyle }: IslandRowProps) {
  const click = onClick && !disabled ? onClick : undefined;
  const onKeyDown =
    button && click
      ? (event: KeyboardEvent) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          click();
        }
      : undefined;
  return (
    <div style={{ padding: "10px 12px", opacity: disabled ? 0.5 : 1 }}>
      <div
        role={button ? "button" : undefined}
        tabIndex={button && !disabled ? 0 : undefined}
        aria-disabled={button && disabled ? true : undefined}
        onClick={click}
        onKeyDown={onKeyDown}
        style={{ display: "flex", alignItems: "center", gap: 12, cursor: click ? "pointer" : "default" }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          {label !== undefined && <div style={{ fontSize: 13, ...labelStyle }}>{label}</div>}
          {hint !== undefined && <div style={{ fontSize: 11.5, color: MUTED, marginTop: 2 }}>{hint}</div>}
        </div>
        {control !== undefined && <div style={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 6 }}>{control}</div>}
      </div>
      {below}
    </div>
  );
}

export interface SwitchProps {
  on: boolean;
  /** The accessible name. */
  label: string;
  onChange(on: boolean): void;
  /** Dimmed and inert. */
  disabled?: boolean;
}

/** An on-off switch; its click does not reach the row around it. */
export function Switch({ on, label, onChange, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onChange(!on);
      }}
      style={{
        opacity: disabled ? 0.5 : 1,
        width: 32,
        height: 18,
        padding: 2,
        borderRadius: 9,
        border: "none",
        cursor: "pointer",
        background: on ? "var(--accent)" : "var(--border)",
        display: "flex",
        justifyContent: on ? "flex-end" : "flex-start",
      }}
    >
      <span style={{ width: 14, height: 14, borderRadius: 7, background: on ? "var(--on-accent)" : "var(--canvas)" }} />
    </button>
  );
}

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Danger-coloured text. */
  danger?: boolean;
  type?: "button" | "submit";
}

/** The plain bordered button of the settings screens. */
export function Button({ children, onClick, disabled = false, danger = false, type = "button" }: ButtonProps) {
  return (
    <button type={type} onClick={onClick} disabled={disabled} style={{ ...buttonStyle(disabled), ...(danger ? { color: DANGER } : {}) }}>
      {children}
    </button>
  );
}
