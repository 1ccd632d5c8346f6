// The narrow column of view buttons at the window's left edge: each opens or closes its view's panel,
// and the person reorders them by dragging, hides some and shows them again.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { leaves } from "../../layout/tree";
import { sideOfLeaf } from "../../layout/sidebars";
import { useLayoutStore } from "../../layout-store/layout-store";
import { stripAppOwner } from "../../registries/ids";
import { views, type ViewRecord } from "../../registries/views";
import { useSettingsStore } from "../../settings/settings-store";
import { hideInStripe, showInStripe } from "../../settings/stripe";
import { PlusIcon } from "../../ui/icons";
import { DRAG_THRESHOLD } from "../../ui/primitives";
import { NO_DRAG, NO_DRAG_CLASS } from "../layers";
import { openContextMenu } from "../menus/context-menu-store";
import { arrangeStripe, moveInStripe } from "./stripe-order";

/** Gap in pixels between the drop line and the button it stands by. */
const LINE_GAP = 3;

/**
 * The relative position makes the stripe the origin for the drop line, whose top is measured from
 * the stripe's own box.
 */
const STRIPE: CSSProperties = {
  ...NO_DRAG,
  position: "relative",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 4,
  width: 40,
  flexShrink: 0,
  padding: "6px 0",
  boxSizing: "border-box",
  borderRight: "1px solid var(--border)",
};

const BUTTON: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 30,
  height: 30,
  padding: 0,
  border: "none",
  borderRadius: 6,
  background: "transparent",
  color: "var(--muted, #8b8b92)",
  cursor: "pointer",
};

const ACTIVE: CSSProperties = { background: "var(--hover, rgba(127, 127, 127, 0.16))", color: "var(--ink, inherit)" };

/**
 * A press on a button that may become a drag. It stays inactive until the pointer has moved far
 * enough up or down, and until then it still counts as a click.
 */
interface Drag {
  id: string;
  startY: number;
  active: boolean;
}

/**
 * Kept outside the component so that React gets the same function on each render; a new one would
 * make it unsubscribe and subscribe again every time.
 */
const subscribeViews = (listener: () => void) => views.onChange(listener);
/**
 * Has to return the same list object until the views change, because React compares snapshots by
 * identity and would otherwise keep rendering.
 */
const listViews = () => views.list();

/** The ids of the panels on screen: those outside both sidebars, and those on a side not collapsed. */
function usePresent(): Set<string> {
  const root = useLayoutStore((s) => s.root);
  const collapsed = useLayoutStore((s) => s.collapsed);
  const present = new Set<string>();
  for (const leaf of leaves(root)) {
    if (leaf.kind !== "panel") continue;
    const side = sideOfLeaf(root, leaf.id);
    // The owner part is stripped here and again when a button looks itself up, so both sides
    // compare the same form of the id.
    if (side === null || !collapsed[side]) present.add(stripAppOwner(leaf.viewId));
  }
  return present;
}

/**
 * Draws the registered views in the order and visibility that the settings give. Dragging, hiding
 * and showing do not change local lists: each writes a new configuration to the settings store,
 * and the stripe redraws from that.
 */
export function ToolStripe(): ReactElement {
  const t = useT();
  const registered = useSyncExternalStore(subscribeViews, listViews);
  const config = useSettingsStore((s) => s.toolStripe);
  const present = usePresent();
  const { shown, hidden } = arrangeStripe(registered, config);
  const ids = registered.map((view) => view.id);

  const stripe = useRef<HTMLElement>(null);
  // A ref and not state, because the window listeners need the current value between renders and a
  // change to it need not redraw anything.
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [dragged, setDragged] = useState<string | null>(null);
  const [lineY, setLineY] = useState<number | null>(null);
  const stopFollowing = useRef<(() => void) | null>(null);
  // Takes the window listeners away if the stripe is unmounted in the middle of a drag.
  useEffect(() => () => stopFollowing.current?.(), []);

  const write = (next: typeof config) => void useSettingsStore.getState().setToolStripe(next);

  /** The other shown buttons, top to bottom, with their boxes relative to the stripe. */
  const others = (id: string) => {
    const box = stripe.current?.getBoundingClientRect();
    // The plus button has no data-view, so it is not a place to drop on.
    const buttons = [...(stripe.current?.querySelectorAll<HTMLElement>("button[data-view]") ?? [])];
    return buttons
      .filter((button) => button.dataset.view !== id)
      .map((button) => {
        const rect = button.getBoundingClientRect();
        // The edges are relative to the stripe, for drawing the line, but the middle stays in
        // window coordinates because it is compared with the pointer's clientY.
        return { top: rect.top - (box?.top ?? 0), bottom: rect.bottom - (box?.top ?? 0), middle: (rect.top + rect.bottom) / 2 };
      });
  };

  // The index is the number of other buttons whose middle lies above the pointer, so it is a
  // position in the list without the dragged button. With the stripe at the window's top and
  // others at 40–70 and 74–104, a pointer at 60 has passed the middle 55 but not 89: index 1, line
  // at 74 - 3 = 71. At 100 it has passed both: index 2, line at 104 + 3 = 107. With no others,
  // both are 0.
  const slotAt = (id: string, y: number) => {
    const rest = others(id);
    let index = 0;
    while (index < rest.length && (rest[index]?.middle ?? Infinity) < y) index++;
    const at = rest[index];
    const last = rest[rest.length - 1];
    const line = at !== undefined ? at.top - LINE_GAP : last !== undefined ? last.bottom + LINE_GAP : 0;
    return { index, line };
  };

  const startDrag = (event: ReactPointerEvent, view: ViewRecord) => {
    if (event.button !== 0) return;
    // Ends a press that is still being followed, so two sets of window listeners do not run
    // together.
    stopFollowing.current?.();
    drag.current = { id: view.id, startY: event.clientY, active: false };
    const win = window;
    const move = (e: PointerEvent) => {
      const current = drag.current;
      if (current === null) return;
      // Only vertical movement counts. Once the drag is active this check is skipped, so coming
      // back near the start does not turn it into a click again.
      if (!current.active && Math.abs(e.clientY - current.startY) < DRAG_THRESHOLD) return;
      if (!current.active) {
        current.active = true;
        setDragged(current.id);
      }
      setLineY(slotAt(current.id, e.clientY).line);
    };
    const end = (e: PointerEvent, release: boolean) => {
      // Read before stop, which clears the ref.
      const current = drag.current;
      stop();
      setDragged(null);
      setLineY(null);
      // A press that did not become a drag ends here, leaving the click that follows to toggle the
      // panel.
      if (current === null || !current.active) return;
      // The click that the release makes must not also toggle a panel.
      swallowClick.current = true;
      // If the release makes no click, for instance over another element, the flag must not
      // linger, or the next real click would be lost.
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
      if (!release) return;
      // Settings and views are read afresh, since either may have changed after the render in
      // which this drag began.
      const settings = useSettingsStore.getState().toolStripe;
      const registeredIds = views.list().map((entry) => entry.id);
      write(moveInStripe(registeredIds, settings, current.id, slotAt(current.id, e.clientY).index));
    };
    const up = (e: PointerEvent) => end(e, true);
    const cancel = (e: PointerEvent) => end(e, false);
    const stop = () => {
      drag.current = null;
      win.removeEventListener("pointermove", move);
      win.removeEventListener("pointerup", up);
      win.removeEventListener("pointercancel", cancel);
      stopFollowing.current = null;
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow column.
    win.addEventListener("pointermove", move);
    win.addEventListener("pointerup", up);
    win.addEventListener("pointercancel", cancel);
    stopFollowing.current = stop;
  };

  const press = (view: ViewRecord) => {
    // Uses up the flag, so just the one click after a drag is dropped.
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A stub has no panel to toggle, though its button can still be moved and hidden.
    if (view.stub === true) return;
    useLayoutStore.getState().togglePanel(view.id);
  };

  const hideMenu = (event: ReactMouseEvent, view: ViewRecord) => {
    event.preventDefault();
    openContextMenu(event.clientX, event.clientY, [
      { label: t("Hide"), run: () => write(hideInStripe(ids, useSettingsStore.getState().toolStripe, view.id)) },
    ]);
  };

  // Lists the hidden views beside the plus button, 4 px to its right and level with its top;
  // choosing one puts it back in the stripe.
  const showMenu = (event: ReactMouseEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    openContextMenu(
      rect.right + 4,
      rect.top,
      hidden.map((view) => {
        const Glyph = view.icon;
        return {
          label: t(view.title),
          icon: <Glyph />,
          run: () => write(showInStripe(ids, useSettingsStore.getState().toolStripe, view.id)),
        };
      }),
    );
  };

  return (
    <nav className={`tool-stripe ${NO_DRAG_CLASS}`} ref={stripe} style={STRIPE}>
      {shown.map((view) => {
        // JSX takes a capitalised name for a component, so the icon is bound to one before use.
        const Glyph = view.icon;
        const active = present.has(stripAppOwner(view.id));
        // The hover text also says what a click does, or that the view is still to come; the
        // accessible label stays the plain title.
        const title = view.stub === true ? t("{title} (soon)", { title: t(view.title) }) : t("{title} — toggle", { title: t(view.title) });
        return (
          <button
            key={view.id}
            type="button"
            className={NO_DRAG_CLASS}
            data-view={view.id}
            data-active={active ? "" : undefined}
            aria-pressed={active}
            aria-label={t(view.title)}
            title={title}
            style={{ ...BUTTON, ...(active ? ACTIVE : {}), opacity: view.stub === true || dragged === view.id ? 0.4 : 1 }}
            onPointerDown={(event) => startDrag(event, view)}
            onClick={() => press(view)}
            onContextMenu={(event) => hideMenu(event, view)}
          >
            <Glyph />
          </button>
        );
      })}
      {hidden.length > 0 && (
        <button type="button" className={NO_DRAG_CLASS} style={BUTTON} title={t("Show in the tool stripe")} aria-label={t("Show in the tool stripe")} onClick={showMenu}>
          <PlusIcon />
        </button>
      )}
      {lineY !== null && (
        <div data-drop-line="" style={{ position: "absolute", left: 4, right: 4, top: lineY, height: 2, borderRadius: 1, background: "var(--accent)", pointerEvents: "none" }} />
      )}
    </nav>
  );
}
