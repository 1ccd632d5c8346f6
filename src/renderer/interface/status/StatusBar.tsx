// The row along the bottom of the window: the stripe toggle, the note's save state, the Git state, how
// far the index is while it reads the notes, the registered items, and the note's word count and, in source mode, the caret's place.

import { useSyncExternalStore, type CSSProperties, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { activeTabOf, findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useSettingsStore } from "../../settings/settings-store";
import { HideToolStripeIcon, ShowToolStripeIcon } from "../../ui/icons";
import { NO_DRAG_CLASS } from "../layers";
import { BAR_BUTTON } from "./bar-button";
import { GitStatusItem } from "./GitStatusItem";
import { IndexingItem } from "./IndexingItem";
import { statusBar, type StatusItem } from "./status-registry";

// The row drags the window; its buttons opt out.
const BAR = {
  WebkitAppRegion: "drag",
  display: "flex",
  alignItems: "center",
  gap: 12,
  height: 24,
  padding: "0 8px",
  fontSize: 12,
  color: "var(--muted, #8b8b92)",
  borderTop: "1px solid var(--border)",
  flexShrink: 0,
} as CSSProperties;

export function ToolStripeToggle(): ReactElement {
  const t = useT();
  const collapsed = useSettingsStore((s) => s.toolStripe.collapsed === true);
  const label = collapsed ? t("Show tool stripe") : t("Hide tool stripe");
  const flip = () => {
    const { toolStripe, setToolStripe } = useSettingsStore.getState();
    void setToolStripe({ ...toolStripe, collapsed: toolStripe.collapsed !== true });
  };
  return (
    <button type="button" className={NO_DRAG_CLASS} style={BAR_BUTTON} title={label} aria-label={label} onClick={flip}>
      {collapsed ? <ShowToolStripeIcon /> : <HideToolStripeIcon />}
    </button>
  );
}

function Item({ item }: { item: StatusItem }): ReactElement {
  if (item.onClick === undefined) return <span title={item.title}>{item.text}</span>;
  const run = item.onClick;
  return (
    <button type="button" className={NO_DRAG_CLASS} style={BAR_BUTTON} title={item.title} onClick={() => run()}>
      {item.text}
    </button>
  );
}

const subscribe = (listener: () => void) => statusBar.onChange(listener);
const items = () => statusBar.list();

/** Whether the active group's front tab shows its note in source mode. */
function useSourceMode(): boolean {
  return useLayoutStore((s) => {
    const tab = s.activeLeafId === null ? null : activeTabOf(findLeaf(s.root, s.activeLeafId));
    return tab !== null && s.modes[tab.id] === "source";
  });
}

// The word count and the caret's place change with nearly every keystroke: they are drawn by pieces
// of their own, so a keystroke redraws those two and not the rest of the row.
function WordCount(): ReactElement {
  const t = useT();
  const words = useWorkspaceStore((s) => s.wordCount);
  return <span>{t("{n} words", { n: words })}</span>;
}

function CaretPlace(): ReactElement {
  const line = useWorkspaceStore((s) => s.cursor.line);
  const col = useWorkspaceStore((s) => s.cursor.col);
  return <span>{`Ln ${line}, Col ${col}`}</span>;
}

export function StatusBar(): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const unsaved = useWorkspaceStore((s) => active !== null && s.dirty[active] === true);
  const source = useSourceMode();
  const registered = useSyncExternalStore(subscribe, items);
  return (
    <footer className="status-bar" style={BAR}>
      <ToolStripeToggle />
      <span data-testid="status-saved">{unsaved ? t("Unsaved…") : t("Saved")}</span>
      <GitStatusItem />
      <IndexingItem />
      <span style={{ flex: 1 }} />
      {registered.map((item) => (
        <Item key={item.id} item={item} />
      ))}
      {active !== null && <WordCount />}
      {active !== null && source && <CaretPlace />}
    </footer>
  );
}
