// The phone kit: short vibrations, the glyph wrapper at phone size, a segmented control, list rows
// with long press, cards, a switch, dividers and notes.

import { CheckCircle, ChevronRight, Library, Plus, type LucideIcon } from "lucide-react";
import { useEffect, useInsertionEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { icon as desktopIcon, type IconComponent } from "../../ui/icons";
import { IslandDivider } from "../../ui/primitives";
import { DANGER } from "../layers";

/** The default glyph size of the phone icons, in pixels. */
export const DEFAULT_SIZE = 20;
/** A press held this long, in milliseconds, is a long press. */
export const LONG_PRESS_MS = 350;
/** Pointer travel, in pixels, that cancels a pending long press. */
export const LONG_PRESS_SLOP = 10;
export const TICK_MS = 10;
export const BUMP_MS = 24;

/** Asks the device to vibrate; a platform without vibration, or one that refuses, is no fault. */
export function pulse(ms: number): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  } catch {
    // Vibration is a nicety.
  }
}

export const tick = (): void => pulse(TICK_MS);
export const bump = (): void => pulse(BUMP_MS);

export function icon(Glyph: LucideIcon): IconComponent {
  return desktopIcon(Glyph, DEFAULT_SIZE);
}

export const LibraryIcon = icon(Library);
export const PlusIcon = icon(Plus);
export const ChevronRightIcon = icon(ChevronRight);
export const CheckCircleIcon = icon(CheckCircle);

/** The style class of press feedback: the hover colour at once while pressed, fading back over 150 ms. */
export const PRESS_CLASS = "qz-press";
const PRESS_RULES = `.${PRESS_CLASS}{transition:background-color 150ms ease-out}.${PRESS_CLASS}:active{background-color:var(--hover, rgba(127,127,127,0.18));transition:none}`;

/** Puts the press feedback rules into the document once. */
function usePressRules(): void {
  useInsertionEffect(() => {
    if (document.querySelector("style[data-qz-press]")) return;
    const style = document.createElement("style");
    style.dataset.qzPress = "";
    style.textContent = PRESS_RULES;
    document.head.append(style);
  }, []);
}

export interface LongPressHandlers {
  onPointerDown?: (event: ReactPointerEvent) => void;
  onPointerMove?: (event: ReactPointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: { preventDefault(): void }) => void;
}

/**
 * Pointer handlers that call `handler` after a press held 350 ms without drifting more than 10 px,
 * with a short vibration. No handler: no handlers, so the element keeps its own press behaviour.
 */
export function useLongPress(handler: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const latest = useRef(handler);
  latest.current = handler;
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  if (handler === undefined) return {};
  return {
    onPointerDown: (event) => {
      stop();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        tick();
        latest.current?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      if (timer.current === null) return;
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > LONG_PRESS_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu: (event) => event.preventDefault(),
  };
}

export interface SegmentedProps {
  value: string;
  options: readonly { id: string; label: ReactNode }[];
  onChange(id: string): void;
}

/** A bar across the width, 44 px high, of equal buttons 36 px high; the current one raised. */
export function Segmented({ value, options, onChange }: SegmentedProps) {
  usePressRules();
  return (
    <div role="group" style={{ display: "flex", alignItems: "center", height: 44, padding: "0 4px", gap: 4, boxSizing: "border-box", borderRadius: 10, background: "var(--canvas)" }}>
      {options.map((option) => {
        const current = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            className={PRESS_CLASS}
            aria-pressed={current}
            onClick={() => onChange(option.id)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              height: 36,
              border: "none",
              borderRadius: 8,
              color: "inherit",
              fontSize: 14,
              fontWeight: current ? 500 : 400,
              background: current ? "var(--surface)" : "transparent",
              boxShadow: current ? "0 1px 3px rgba(0, 0, 0, 0.25)" : "none",
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export interface RowProps {
  leading?: ReactNode;
  trailing?: ReactNode;
  primary: ReactNode;
  secondary?: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  onLongPress?: () => void;
  /** Extra pixels before the content. */
  indent?: number;
  /** Pixels; 48 unless given. */
  minHeight?: number;
  danger?: boolean;
}

const MUTED_PART: CSSProperties = { color: "var(--muted, #8b8b92)", display: "flex", alignItems: "center", flexShrink: 0 };

/** A full-width list row: leading glyph, one-line primary text, optional second line, trailing item. */
export function Row({ leading, trailing, primary, secondary, selected = false, onClick, onLongPress, indent = 0, minHeight = 48, danger = false }: RowProps) {
  usePressRules();
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={PRESS_CLASS}
      onClick={onClick}
      {...longPress}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight,
        padding: `6px 12px 6px ${12 + indent}px`,
        boxSizing: "border-box",
        border: "none",
        textAlign: "left",
        font: "inherit",
        color: danger ? DANGER : "inherit",
        background: selected ? "var(--selected, rgba(127, 127, 127, 0.22))" : "transparent",
      }}
    >
      {leading !== undefined && <span style={MUTED_PART}>{leading}</span>}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{primary}</span>
        {secondary !== undefined && <span style={{ display: "block", fontSize: 12.5, color: "var(--muted, #8b8b92)" }}>{secondary}</span>}
      </span>
      {trailing !== undefined && <span style={MUTED_PART}>{trailing}</span>}
    </button>
  );
}

/** A section with space above it: an optional title over a rounded card that clips its children. */
export function Card({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <section style={{ marginTop: 20 }}>
      {title !== undefined && <div style={{ fontWeight: 500, margin: "0 4px 8px" }}>{title}</div>}
      <div style={{ border: "1px solid var(--border)", borderRadius: 12, overflow: "hidden", background: "var(--surface)" }}>{children}</div>
    </section>
  );
}

export interface PhoneSwitchProps {
  on: boolean;
  disabled?: boolean;
  /** Without it the switch only shows the state and a press goes to the row around it. */
  onChange?: (on: boolean) => void;
}

/** A 46 by 26 px switch with a 20 px knob. */
export function Switch({ on, disabled = false, onChange }: PhoneSwitchProps) {
  const press =
    onChange === undefined
      ? undefined
      : (event: { stopPropagation(): void }) => {
          event.stopPropagation();
          if (!disabled) onChange(!on);
        };
  return (
    <span
      role="switch"
      aria-checked={on}
      aria-disabled={disabled}
      onClick={press}
      style={{
        position: "relative",
        display: "inline-block",
        flexShrink: 0,
        width: 46,
        height: 26,
        borderRadius: 13,
        opacity: disabled ? 0.5 : 1,
        background: on ? "var(--accent)" : "var(--border)",
      }}
    >
      <span style={{ position: "absolute", top: 3, left: on ? 23 : 3, width: 20, height: 20, borderRadius: 10, background: "#fff" }} />
    </span>
  );
}

export const Divider = IslandDivider;

/** A padded block of secondary text; "bad" shows it in the danger colour. */
export function Note({ children, tone }: { children: ReactNode; tone?: "bad" }) {
  return <div style={{ padding: "8px 16px", fontSize: 13, color: tone === "bad" ? DANGER : "var(--muted, #8b8b92)" }}>{children}</div>;
}
