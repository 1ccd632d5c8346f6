// The "file-tree" side panel: a row of tab buttons in the panel's header and the chosen tab below.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from "react";
import { useT } from "../../i18n/translator";
import { BUTTON } from "../../ui/primitives";
import { DEFAULT_SIDEBAR_TAB, chooseTab, sidebarTabs, useTabOf, type SidebarTab } from "./tab-registry";

/**
 * The relative position makes each button the box that `BADGE`'s absolute `top` and `right` are
 * measured from; without it the badge would be placed against some element further out.
 */
const ICON_BUTTON: CSSProperties = { ...BUTTON, border: "none", padding: "2px 4px", display: "inline-flex", alignItems: "center", position: "relative" };
const BADGE: CSSProperties = {
  position: "absolute",
  top: -2,
  right: -4,
  minWidth: 14,
  padding: "0 3px",
  borderRadius: 7,
  fontSize: 9,
  lineHeight: "14px",
  textAlign: "center",
  background: "var(--accent)",
  color: "var(--on-accent)",
  pointerEvents: "none",
};
/** Counts above this show as "99+". */
const BADGE_MAX = 99;

/**
 * Null means that no badge is to be drawn at all, which `Badge` passes on by rendering nothing.
 */
export function badgeText(count: number): string | null {
  // Written as a negation so that NaN is caught along with zero and negative counts; `count <= 0`
  // would let NaN through to be shown as text.
  if (!(count > 0)) return null;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** The id of the tab the leaf shows: its stored choice when registered, else the first tab. */
function useActiveTab(leafId: string): string {
  const chosen = useTabOf(leafId);
  // The returned list is ignored: the call is here so that the component draws again when tabs
  // come or go, and `resolve` then runs against the current tabs.
  sidebarTabs.useTabs();
  // `resolve` gives undefined only while no tab is registered, and the default id stands in then.
  return sidebarTabs.resolve(chosen)?.id ?? DEFAULT_SIDEBAR_TAB;
}

/**
 * A tab's panel is first mounted when the tab becomes active, so tabs never chosen cost nothing;
 * after that, switching only changes `hidden` and `display`.
 */
export function FilesPanel({ leafId }: { leafId: string }): ReactElement {
  const tabs = sidebarTabs.useTabs();
  const active = useActiveTab(leafId);
  // Tabs once shown stay drawn (hidden), so they keep their scroll, fields and focus handlers.
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set([active]));
  // Setting state while rendering makes React render again at once with the larger set. The `has`
  // check ends this after one extra pass, and the set is copied because React compares state by
  // identity.
  if (!shown.has(active)) setShown(new Set([...shown, active]));
  return (
    <div className="qz-sidebar-tabs" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {tabs
        .filter((tab) => tab.id === active || shown.has(tab.id))
        .map((tab) => {
          const Panel = tab.panel;
          return (
            <div
              key={tab.id}
              data-sidebar-tab={tab.id}
              hidden={tab.id !== active}
              style={{ flex: 1, minHeight: 0, display: tab.id === active ? "flex" : "none", flexDirection: "column" }}
            >
              <Panel leafId={leafId} />
            </div>
          );
        })}
    </div>
  );
}

/**
 * A component of its own because `useBadge` is a hook: calling it inside `TabIcon` only for tabs
 * that have one would break React's rule that hooks run unconditionally. A changed count also
 * redraws just the badge.
 */
function Badge({ useBadge }: { useBadge: () => number }): ReactElement | null {
  const text = badgeText(useBadge());
  return text === null ? null : (
    <span className="qz-tab-badge" style={BADGE}>
      {text}
    </span>
  );
}

export function TabIcon({ tab, active, onPick }: { tab: SidebarTab; active: boolean; onPick: () => void }): ReactElement {
  const t = useT();
  const Glyph = tab.icon;
  return (
    <button
      type="button"
      className="qz-sidebar-tab"
      style={{ ...ICON_BUTTON, opacity: active ? 1 : 0.6 }}
      title={t(tab.title)}
      aria-label={t(tab.title)}
      aria-pressed={active}
      draggable={false}
      // The title row drags the panel; a tab button does not start that drag.
      onDragStart={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onClick={onPick}
    >
      <Glyph size={16} />
      {tab.useBadge && <Badge useBadge={tab.useBadge} />}
    </button>
  );
}

/** Whether the pointer is over the panel that holds the element. */
function usePointerOverPanel(): [RefObject<HTMLDivElement | null>, boolean] {
  // The caller must put this ref on an element inside a `.qz-panel`. The listeners go on that
  // ancestor, so the pointer counts as over even when it is far from the header itself.
  const ref = useRef<HTMLDivElement | null>(null);
  const [over, setOver] = useState(false);
  useEffect(() => {
    const panel = ref.current?.closest(".qz-panel");
    // With no such ancestor nothing is listened to and `over` stays false.
    if (!panel) return undefined;
    const enter = () => setOver(true);
    const leave = () => setOver(false);
    panel.addEventListener("mouseenter", enter);
    panel.addEventListener("mouseleave", leave);
    return () => {
      panel.removeEventListener("mouseenter", enter);
      panel.removeEventListener("mouseleave", leave);
    };
  }, []);
  return [ref, over];
}

/**
 * Header and body are separate components that share no props but `leafId`; both go through
 * `useActiveTab`, so they agree on the active tab.
 */
export function FilesPanelHeader({ leafId }: { leafId: string }): ReactElement {
  const t = useT();
  const tabs = sidebarTabs.useTabs();
  const active = useActiveTab(leafId);
  const [ref, over] = usePointerOverPanel();
  // The action buttons are only transparent, not removed, so the keyboard can still reach them;
  // this flag makes them visible then. React's focus and blur events bubble, so the handlers on
  // the span hear its buttons.
  const [focused, setFocused] = useState(false);
  const actions = tabs.find((tab) => tab.id === active)?.actions ?? [];
  return (
    <div ref={ref} className="qz-sidebar-header" style={{ display: "flex", alignItems: "center", gap: 2, minWidth: 0 }}>
      <div role="group" style={{ display: "flex", alignItems: "center", gap: 2 }}>
        {tabs.map((tab) => (
          <TabIcon key={tab.id} tab={tab} active={tab.id === active} onPick={() => chooseTab(leafId, tab.id)} />
        ))}
      </div>
      <span style={{ flex: 1 }} />
      <span
        className="qz-sidebar-actions"
        style={{ display: "inline-flex", alignItems: "center", opacity: over || focused ? 1 : 0 }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        {actions.map((action) => {
          const Glyph = action.icon;
          return (
            <button
              key={action.id}
              type="button"
              style={ICON_BUTTON}
              title={t(action.title)}
              aria-label={t(action.title)}
              onClick={() => {
                // Not waited for; a failure goes to the console sink.
                (async () => action.run({ leafId }))().catch((error: unknown) => console.error(`[tarno] sidebar action "${action.id}" failed`, error));
              }}
            >
              <Glyph size={14} />
            </button>
          );
        })}
      </span>
    </div>
  );
}
