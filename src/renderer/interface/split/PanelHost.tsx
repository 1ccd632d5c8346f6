// A panel leaf: the frame around its registered view, with a title row that drags the panel.

import { useState, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import type { PanelLeaf } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { views, type ViewAction } from "../../registries/views";
import { usePluginStart } from "../../stores/plugin-start";
import { useExpanded } from "../../ui/expanded";
import { CloseIcon, ExpandIcon, ShrinkIcon } from "../../ui/icons";
import { BUTTON } from "../../ui/primitives";
import { useDnd } from "../groups/dnd-store";
import { NO_DRAG_CLASS } from "../layers";
import { useCollapseOnEscape, useWorkspaceBox } from "./hooks";
import { SplitZones } from "./SplitZones";

const ICON_BUTTON: CSSProperties = { ...BUTTON, border: "none", padding: "2px 4px", display: "inline-flex", alignItems: "center" };
/** Above the workspace's other content, below the dialogs. */
const EXPANDED_LAYER = 50;

type WithLeaf = ComponentType<{ leafId: string }>;

export function PanelHost({ leaf }: { leaf: PanelLeaf }): ReactElement {
  const t = useT();
  const view = useSyncExternalStore(
    (listener) => views.onChange(listener),
    () => views.get(leaf.viewId),
  );
  const expanded = useExpanded((s) => s.leafId === leaf.id);
  const box = useWorkspaceBox(expanded);
  useCollapseOnEscape(expanded);
  const [hot, setHot] = useState(false);
  const [focused, setFocused] = useState(false);
  // While the plugins start, a view not registered yet is on its way: the frame waits without a name.
  const started = usePluginStart((s) => s.started);
  const title = view ? t(view.title) : started ? t("Panel") : "";
  const Header = view?.header as WithLeaf | undefined;
  const Body = view?.panel as WithLeaf | undefined;
  const actions: readonly ViewAction[] = view?.actions ?? [];
  const placed: CSSProperties =
    expanded && box ? { position: "fixed", left: box.left, top: box.top, width: box.width, height: box.height, zIndex: EXPANDED_LAYER, background: "var(--bg, #1e1e1e)" } : { position: "relative", flex: 1 };
  const buttons: CSSProperties = { display: "inline-flex", alignItems: "center", opacity: hot || focused ? 1 : 0 };
  return (
    <section
      className={`qz-panel ${NO_DRAG_CLASS}`}
      data-leaf={leaf.id}
      style={{ display: "flex", flexDirection: "column", minWidth: 0, minHeight: 0, ...placed }}
      onMouseEnter={() => setHot(true)}
      onMouseLeave={() => setHot(false)}
    >
      <div
        className="qz-panel-title"
        draggable={!expanded}
        style={{ display: "flex", alignItems: "center", gap: 2, padding: "4px 6px", minHeight: 26 }}
        onDragStart={(event) => {
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData("text/plain", view?.id ?? "");
          useDnd.getState().start({ kind: "panel", leafId: leaf.id });
        }}
        onDragEnd={() => useDnd.getState().end()}
      >
        {Header ? (
          <div style={{ flex: 1, minWidth: 0 }}>
            <Header leafId={leaf.id} />
          </div>
        ) : (
          <span className="qz-panel-label" style={{ flex: 1, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.5, opacity: 0.75 }}>
            {title}
          </span>
        )}
        <span style={buttons} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
          {!Header &&
            actions.map((action) => {
              const Glyph = action.icon;
              return (
                <button key={action.id} type="button" style={ICON_BUTTON} title={t(action.title)} aria-label={t(action.title)} onClick={() => action.run({ leafId: leaf.id })}>
                  <Glyph size={14} />
                </button>
              );
            })}
          {view?.expandable === true && (
            <button
              type="button"
              style={ICON_BUTTON}
              title={t(expanded ? "Collapse panel" : "Expand panel")}
              aria-label={t(expanded ? "Collapse panel" : "Expand panel")}
              onClick={() => useExpanded.getState().toggle(leaf.id)}
            >
              {expanded ? <ShrinkIcon size={14} /> : <ExpandIcon size={14} />}
            </button>
          )}
          <button type="button" style={ICON_BUTTON} title={t("Close panel")} aria-label={t("Close panel")} onClick={() => useLayoutStore.getState().closeLeaf(leaf.id)}>
            <CloseIcon />
          </button>
        </span>
      </div>
      <div className="qz-panel-body" style={{ flex: 1, minHeight: 0, overflow: "auto", display: "flex", flexDirection: "column" }}>
        {Body ? (
          <Body leafId={leaf.id} />
        ) : (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", opacity: 0.6 }}>{started ? title : t("Loading…")}</div>
        )}
      </div>
      <SplitZones leafId={leaf.id} />
    </section>
  );
}
