// The tooltip layer: one hint at a time, placed under its element (above when there is no room).

import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { TOOLTIP_LAYER } from "../layers";
import { watchTooltips, type ShownTooltip } from "./tooltip-watch";

/** Distance between the element and its tooltip, in px. */
export const GAP = 6;
/** Least distance of a tooltip from the window edges, in px. */
export const EDGE = 8;

export interface Size {
  width: number;
  height: number;
}

/**
 * The tooltip's top left corner: below the element, or above it when the bottom would come within
 * `EDGE` of the window's; centred on it but kept `EDGE` from both sides, the right side winning.
 */
export function placeTooltip(rect: Pick<DOMRect, "left" | "top" | "bottom" | "width">, size: Size, room: Size): { left: number; top: number } {
  let top = rect.bottom + GAP;
  if (top + size.height > room.height - EDGE) top = rect.top - GAP - size.height;
  const centred = rect.left + rect.width / 2 - size.width / 2;
  const left = Math.min(Math.max(EDGE, centred), room.width - EDGE - size.width);
  return { left, top: Math.max(EDGE, top) };
}

function Tip({ tip }: { tip: ShownTooltip }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // Measured while hidden, then placed before it is painted.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    setPlace(placeTooltip(tip.rect, { width: box.offsetWidth, height: box.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
  }, [tip]);
  return (
    <div
      ref={ref}
      role="tooltip"
      className="qz-tooltip"
      style={{
        position: "fixed",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? "visible" : "hidden",
        zIndex: TOOLTIP_LAYER,
        pointerEvents: "none",
        maxWidth: 320,
        padding: "4px 8px",
        borderRadius: 5,
        fontSize: 12,
        whiteSpace: "pre-line",
        background: "var(--tooltip, #2b2b30)",
        color: "var(--tooltip-ink, #f2f2f2)",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
      }}
    >
      {tip.text}
    </div>
  );
}

/** The layer; its listeners live as long as it is mounted, and taking it down gives a held title back. */
export function Tooltip(): ReactElement | null {
  const [tip, setTip] = useState<ShownTooltip | null>(null);
  useEffect(() => watchTooltips({ doc: document, win: window, show: setTip }), []);
  return tip ? <Tip tip={tip} /> : null;
}
