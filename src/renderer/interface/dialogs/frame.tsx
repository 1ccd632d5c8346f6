// What the three dialogs share: the dimmed backdrop, the box, focus on the next frame and the window width.

import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from "react";
import { backdrop, stopClick } from "../backdrop";
import { NO_DRAG, NO_DRAG_CLASS } from "../layers";

export const BOX: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 10,
  padding: 16,
  borderRadius: 8,
  border: "1px solid var(--border)",
  background: "var(--surface)",
  color: "var(--ink, inherit)",
  boxShadow: "0 12px 32px rgba(0, 0, 0, 0.35)",
  fontSize: 13,
};

/** A window narrower than this is the phone shell's. */
export const NARROW_BELOW = 640;

export interface BackdropProps {
  layer: number;
  close: () => void;
  /** How the box stands in the window; centred near the top when not given. */
  place?: CSSProperties;
  children: ReactNode;
}

/** The dimmed backdrop over the whole window with the dialog's box in it. */
export function Backdrop({ layer, close, place, children }: BackdropProps): ReactElement {
  return (
    <div
      className={`qz-backdrop ${NO_DRAG_CLASS}`}
      style={{ position: "fixed", inset: 0, zIndex: layer, background: "rgba(0, 0, 0, 0.35)", display: "flex", justifyContent: "center", alignItems: "flex-start", ...NO_DRAG }}
      {...backdrop(close)}
    >
      <div onClick={stopClick} style={place ?? { marginTop: "16vh", width: "min(440px, calc(100% - 32px))" }}>
        {children}
      </div>
    </div>
  );
}

/** Calls `then` with the element on the next animation frame after mounting. */
export function useFocusNextFrame<E extends HTMLElement>(ref: RefObject<E | null>, then: (element: E) => void = (element) => element.focus()): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (ref.current) then(ref.current);
    });
    return () => cancelAnimationFrame(frame);
    // Once per request: each request mounts its dialog afresh.
  }, []);
}

/** The window's inner width, followed on resize. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/** Each request gets its own key, so its dialog state starts afresh even when it looks like the last. */
const requestKeys = new WeakMap<object, number>();
let lastKey = 0;
export function requestKey(request: object): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = ++lastKey;
    requestKeys.set(request, key);
  }
  return key;
}
