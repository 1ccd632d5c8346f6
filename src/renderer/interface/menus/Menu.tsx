// The pop-up menu: a transparent layer over the whole window with the box of items placed inside it.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type RefObject } from "react";
import { CONFIRM_LAYER, DANGER, NO_DRAG, NO_DRAG_CLASS } from "../layers";
import type { MenuItem, OpenMenu } from "./context-menu-store";

/** Least distance of a menu from each window edge, in px. */
export const EDGE = 8;

export interface MenuPlace {
  ref: RefObject<HTMLDivElement | null>;
  left: number;
  top: number;
  maxHeight: number;
}

/** The box's left or top edge: as wanted, but at least `EDGE` inside the window on both sides. */
function inside(wanted: number, size: number, room: number): number {
  return Math.max(EDGE, Math.min(wanted, room - size - EDGE));
}

/**
 * Places the box that `ref` is given to inside the window, after it is laid out and before it is
 * painted; again whenever x, y or the menu shown (`of`) changes. A list taller than the height limit scrolls.
 */
export function useMenuPlace(x: number, y: number, of: unknown): MenuPlace {
  const ref = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  const maxHeight = Math.min(window.innerHeight * 0.7, window.innerHeight - 2 * EDGE);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    setPlace({ left: inside(x, box.offsetWidth, window.innerWidth), top: inside(y, box.offsetHeight, window.innerHeight) });
  }, [x, y, of]);
  return { ref, ...place, maxHeight };
}

/** While mounted, Escape closes the menu and goes nowhere else: the listener sees key presses first. */
export function useCloseOnEscape(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, []);
}

const LAYER: CSSProperties = { position: "fixed", inset: 0, zIndex: CONFIRM_LAYER, ...NO_DRAG };

const BOX: CSSProperties = {
  position: "fixed",
  minWidth: 180,
  overflowY: "auto",
  padding: 4,
  borderRadius: 8,
  border: "1px solid var(--border)",
  background: "var(--surface)",
  color: "var(--ink, inherit)",
  boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
  fontSize: 13,
};

function Item({ item, first, choose, remove }: { item: MenuItem; first: boolean; choose: () => void; remove: () => void }): ReactElement {
  const [hover, setHover] = useState(false);
  return (
    <div
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{ display: "flex", alignItems: "center", borderTop: item.separator && !first ? "1px solid var(--border)" : undefined, marginTop: item.separator && !first ? 4 : 0, paddingTop: item.separator && !first ? 4 : 0 }}
    >
      <button
        type="button"
        role="menuitem"
        disabled={item.disabled === true}
        aria-disabled={item.disabled === true}
        onClick={choose}
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "5px 10px",
          border: "none",
          borderRadius: 4,
          textAlign: "left",
          font: "inherit",
          color: item.danger ? DANGER : "inherit",
          background: hover && !item.disabled ? "var(--hover, rgba(127, 127, 127, 0.15))" : "none",
          opacity: item.disabled ? 0.45 : 1,
          cursor: item.disabled ? "default" : "pointer",
        }}
      >
        {item.icon !== undefined && <span style={{ display: "inline-flex", width: 16 }}>{item.icon}</span>}
        <span style={{ whiteSpace: "nowrap" }}>{item.label}</span>
      </button>
      {item.onRemove && hover && (
        <button
          type="button"
          className="qz-menu-remove"
          aria-label={item.removeTitle}
          title={item.removeTitle}
          onClick={remove}
          style={{ border: "none", background: "none", color: "inherit", cursor: "pointer", padding: "0 6px" }}
        >
          ×
        </button>
      )}
    </div>
  );
}

/** The menu `menu`; choosing an item, a click or right-click beside the box, or Escape calls `close`. */
export function Menu({ menu, close }: { menu: OpenMenu; close: () => void }): ReactElement {
  const place = useMenuPlace(menu.x, menu.y, menu);
  useCloseOnEscape(close);
  const inBox = (event: MouseEvent) => event.stopPropagation();
  return (
    <div
      className={`qz-menu-layer ${NO_DRAG_CLASS}`}
      style={LAYER}
      onClick={close}
      onContextMenu={(event) => {
        event.preventDefault();
        close();
      }}
    >
      <div
        ref={place.ref}
        role="menu"
        style={{ ...BOX, left: place.left, top: place.top, maxHeight: place.maxHeight }}
        onClick={inBox}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {menu.items.map((item, at) => (
          <Item
            key={at}
            item={item}
            first={at === 0}
            choose={() => {
              if (item.disabled) return;
              close();
              item.run();
            }}
            remove={() => {
              item.onRemove?.();
              close();
            }}
          />
        ))}
      </div>
    </div>
  );
}
