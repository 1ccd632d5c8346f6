// The workspace box an expanded panel is laid over, and Escape ending the expansion.

import { useEffect, useLayoutEffect, useState } from "react";
import { useUIStore } from "../../stores/ui-store";
import { useExpanded } from "../../ui/expanded";
import { useContextMenu } from "../menus/context-menu-store";
import type { Rect } from "./edges";

const sameBox = (a: Rect | null, b: Rect | null): boolean =>
  a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

/** The rectangle of the element marked `data-workspace` while `on`; none otherwise or when there is no such element. */
export function useWorkspaceBox(on: boolean): Rect | null {
  const [box, setBox] = useState<Rect | null>(null);
  useLayoutEffect(() => {
    if (!on) {
      setBox(null);
      return;
    }
    const element = document.querySelector<HTMLElement>("[data-workspace]");
    const measure = (): void => {
      const rect = element?.getBoundingClientRect();
      const next = rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
      setBox((before) => (sameBox(before, next) ? before : next));
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = element && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (element) observer?.observe(element);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [on]);
  return on ? box : null;
}

/** Typing keys belong to the field they are typed into. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** While `on`, Escape ends the expansion, unless something else has the key. */
export function useCollapseOnEscape(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== "Escape" || event.defaultPrevented || typedIntoField(event.target)) return;
      if (useContextMenu.getState().menu !== null || useUIStore.getState().paletteOpen) return;
      useExpanded.getState().collapse();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [on]);
}
