// The desktop kit: islands with their rows, a switch, buttons, page tabs, a segmented control, a
// badge and a removable line of a list. Each draws what its properties say and reports presses
// through its callbacks.

import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { CloseIcon } from "../../ui/icons";
import { buttonStyle } from "../../ui/primitives";
import { DANGER } from "../layers";

export const MUTED = "var(--muted, #8b8b92)";
export const ACCENT_TEXT = "var(--accent-text, var(--accent))";
/** Paths, ids and patterns. */
export const MONO: CSSProperties = { fontFamily: "var(--font-mono, ui-monospace, monospace)", fontSize: 12 };
/** A bare glyph button in the muted colour. */
export const GLYPH_BUTTON: CSSProperties = { border: "none", background: "transparent", color: MUTED, cursor: "pointer", padding: 2, display: "inline-flex" };

const CAPTION: CSSProperties = {
  fontSize: 11,
  fontWeight: 600,
  textTransform: "uppercase",
  letterSpacing: "0.04em",
  color: MUTED,
  margin: "0 4px 6px",
};

/** The small upper-case heading over an island or a bare group. */
export function Caption({ children }: { children: ReactNode }) {
  return <div style={CAPTION}>{children}</div>;
}

export interface IslandProps {
  title?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A rounded, bordered card with an optional caption over it. */
export function Island({ title, children, className }: IslandProps) {
  return (
    <section className={className} style={{ marginBottom: 18 }}>
      {title !== undefined && <Caption>{title}</Caption>}
      <div style={{ border: "1px solid var(--border)", borderRadius: 10, background: "var(--island, var(--surface))" }}>{children}</div>
    </section>
  );
}

export interface IslandRowProps {
  label?: ReactNode;
  /** A muted second line under the label. */
  hint?: ReactNode;
  /** Its cell is drawn whenever the property is given, even as false or 0. */
  control?: ReactNode;
  below?: ReactNode;
  /** Makes the label-and-control line pressable. */
  onClick?: () => void;
  /** With `onClick`: the line is a button of its own, reachable by keyboard. */
  button?: boolean;
  /** Dimmed, and presses do nothing. */
  disabled?: boolean;
  labelStyle?: CSSProperties;
}

/** One row of an island: label and hint on the left, the control at the right end, content below. */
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
        {control !== undefined && (
          <div data-cell="control" style={{ flexShrink: 0, display: "flex", alignItems: "center", gap: 6 }}>
            {control}
          </div>
        )}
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

/** An on-off switch; its press does not reach the elements around it. */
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
        cursor: disabled ? "default" : "pointer",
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

/** The plain bordered button. */
export function Button({ children, onClick, disabled = false, danger = false, type = "button" }: ButtonProps) {
  return (
    <button type={type} onClick={onClick} disabled={disabled} style={{ ...buttonStyle(disabled), ...(danger ? { color: DANGER } : {}) }}>
      {children}
    </button>
  );
}

export interface Option {
  id: string;
  label: ReactNode;
}

export interface ChoiceProps {
  value: string;
  options: readonly Option[];
  onChange(id: string): void;
}

/** A row of tabs, the current one underlined in the accent colour. */
export function PageTabs({ value, options, onChange }: ChoiceProps) {
  return (
    <div role="tablist" style={{ display: "flex", gap: 16, borderBottom: "1px solid var(--border)" }}>
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(option.id)}
            style={{
              background: "none",
              border: "none",
              borderBottom: `2px solid ${selected ? "var(--accent)" : "transparent"}`,
              padding: "6px 2px",
              marginBottom: -1,
              color: selected ? "inherit" : MUTED,
              fontSize: 13,
              cursor: "pointer",
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** An inline group of buttons in a frame, the current one raised. */
export function Segmented({ value, options, onChange }: ChoiceProps) {
  return (
    <div role="group" style={{ display: "inline-flex", gap: 2, padding: 2, borderRadius: 7, border: "1px solid var(--border)", background: "var(--canvas)" }}>
      {options.map((option) => {
        const current = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            aria-pressed={current}
            onClick={() => onChange(option.id)}
            style={{
              border: "none",
              borderRadius: 5,
              padding: "3px 10px",
              fontSize: 12.5,
              cursor: "pointer",
              color: "inherit",
              background: current ? "var(--surface)" : "transparent",
              boxShadow: current ? "0 1px 2px rgba(0, 0, 0, 0.25)" : "none",
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export type BadgeTone = "plain" | "good" | "bad";

const TONES: Readonly<Record<BadgeTone, CSSProperties>> = {
  plain: { color: MUTED, background: "var(--hover, rgba(127, 127, 127, 0.15))" },
  good: { color: ACCENT_TEXT, background: "color-mix(in srgb, var(--accent) 18%, transparent)" },
  bad: { color: DANGER, background: `color-mix(in srgb, ${DANGER} 18%, transparent)` },
};

/** A small rounded label in the tone's colours. */
export function Badge({ children, tone = "plain" }: { children: ReactNode; tone?: BadgeTone }) {
  return (
    <span data-tone={tone} style={{ display: "inline-block", fontSize: 11, lineHeight: "16px", padding: "0 6px", borderRadius: 8, ...TONES[tone] }}>
      {children}
    </span>
  );
}

export interface RemovableLineProps {
  text: ReactNode;
  /** The text's tooltip. */
  title?: string;
  /** The remove button's tooltip and accessible name. */
  removeLabel: string;
  onRemove(): void;
  /** Marks the line, such as `{ "data-path": path }`. */
  data?: Readonly<Record<`data-${string}`, string>>;
}

/** A line of a listed path, in the mono face and wrapped anywhere, with a small remove button after it. */
export function RemovableLine({ text, title, removeLabel, onRemove, data }: RemovableLineProps) {
  return (
    <div {...data} style={{ display: "flex", alignItems: "center", gap: 6, padding: "2px 0" }}>
      <span title={title} style={{ ...MONO, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {text}
      </span>
      <button type="button" style={GLYPH_BUTTON} title={removeLabel} aria-label={removeLabel} onClick={onRemove}>
        <CloseIcon size={11} />
      </button>
    </div>
  );
}
