// One editor leaf of the layout: its tab strip over the front tab's body. Everything it shows lives in
// the layout store; the group only reads it and calls the store's operations.

import { useEffect, useRef, useState, type DragEvent, type ReactElement } from "react";
import { newNote } from "../../actions/create";
import { FileEditorView } from "../../file-editors/FileEditorView";
import { useT } from "../../i18n/translator";
import { activeTabOf, leaves } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import type { EditorLeaf, Tab } from "../../layout/types";
import { filePathOf, isDiffPath } from "../../layout/tab-paths";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { CloseIcon, PlusIcon } from "../../ui/icons";
import { BUTTON } from "../../ui/primitives";
import { NO_DRAG_CLASS } from "../layers";
import { openContextMenu } from "../menus/context-menu-store";
import { useDnd } from "./dnd-store";
import { NoteView } from "./NoteView";
import { DiffTab, EmptyGroup } from "./parts";
import { directionAt, StripScroller } from "./strip-scroll";
import { tabMenuItems } from "./tab-menu";
import { title } from "./tab-title";

/**
 * `BUTTON` is spread first so that the values after it win.
 */
const ICON_BUTTON = { ...BUTTON, border: "none", padding: "2px 6px", display: "inline-flex", alignItems: "center" };
/** The least width of a tab in a crowded strip, in pixels: room for a few letters of its title and its close button. */
const TAB_LEAST_WIDTH = 84;

const reportFailure = (error: unknown) => console.error("[tarno] creating a note failed", error);

/** Only a tab payload moves anything; any drop on a strip ends the drag. */
function dropTabAt(leafId: string, index: number): void {
  // The payload comes from the drag store, not from the event's `dataTransfer`, and is read before
  // `end()` closes the drag. `index` is the position in the target leaf, which may be the leaf the
  // tab came from.
  const payload = useDnd.getState().payload;
  if (payload?.kind === "tab") useLayoutStore.getState().reorderOrMoveTab(payload.leafId, payload.tabId, leafId, index);
  useDnd.getState().end();
}

/**
 * A browser fires `drop` only on an element whose `dragover` was cancelled, so without
 * `preventDefault` the strip and its tabs would take no drops.
 */
function allowMove(event: DragEvent): void {
  event.preventDefault();
  event.dataTransfer.dropEffect = "move";
}

interface TabProps {
  leaf: EditorLeaf;
  tab: Tab;
  /**
   * Position in `leaf.tabs`, used both for the tab's menu and as the place where a dropped tab
   * goes.
   */
  index: number;
  /**
   * Owned by the strip and shared by its tabs, since a drag can end on a tab without the strip's
   * handlers seeing it.
   */
  scroller: StripScroller;
}

function TabItem({ leaf, tab, index, scroller }: TabProps): ReactElement {
  const t = useT();
  const path = tabPath(tab);
  // Selects a boolean, so the tab renders again when its own flag flips and not when some other
  // path becomes dirty.
  const unsaved = useWorkspaceStore((s) => s.dirty[path] === true);
  const front = tab.id === leaf.activeTab;
  // Reads the store at the time of the event; the tab does not subscribe to the layout through it.
  const store = () => useLayoutStore.getState();
  return (
    <div
      role="tab"
      aria-selected={front}
      data-active-tab={front ? "true" : undefined}
      className={`qz-tab${front ? " qz-tab-active" : ""}`}
      draggable
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "4px 6px 4px 10px",
        // A crowded strip narrows its tabs down to this before it scrolls.
        flex: "0 1 auto",
        minWidth: TAB_LEAST_WIDTH,
        cursor: "default",
        userSelect: "none",
        background: front ? "var(--tab-active, rgba(127, 127, 127, 0.18))" : "transparent",
        borderBottom: front ? "2px solid var(--accent, #7aa2f7)" : "2px solid transparent",
      }}
      onMouseDown={(event) => {
        // Focus comes on the press rather than the click, so a tab is already in front when a drag
        // of it begins.
        if (event.button === 0) store().focusTab(leaf.id, tab.id);
        // No automatic scrolling of the window on a middle press.
        else if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // Browsers report a middle click as `auxclick`, not `click`. The right button arrives here
        // as well, hence the check.
        if (event.button === 1) store().closeTab(leaf.id, tab.id);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over this one.
        event.preventDefault();
        openContextMenu(event.clientX, event.clientY, tabMenuItems(leaf, index));
      }}
      onDragStart={(event) => {
        // Has to agree with the `dropEffect` set in `allowMove`; if the two did not match, the
        // browser would refuse the drop.
        event.dataTransfer.effectAllowed = "move";
        // Gives other drop targets the path as plain text. Moving the tab relies on the payload
        // stored on the next line instead.
        event.dataTransfer.setData("text/plain", path);
        useDnd.getState().start({ kind: "tab", leafId: leaf.id, tabId: tab.id });
      }}
      onDragEnd={() => {
        // `dragend` reaches the source tab also when the drag is cancelled or ends outside a
        // strip, so scrolling and payload are cleared in those cases too.
        scroller.stop();
        useDnd.getState().end();
      }}
      onDragOver={allowMove}
      onDrop={(event) => {
        event.preventDefault();
        // Without this the strip's own drop handler would run as well, with the end of the strip
        // as its target. As that handler is cut off, the scroller is stopped here.
        event.stopPropagation();
        scroller.stop();
        dropTabAt(leaf.id, index);
      }}
    >
      <span style={{ maxWidth: 180, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{title(path)}</span>
      <span
        className="qz-tab-dot"
        aria-hidden={!unsaved}
        aria-label={unsaved ? t("Unsaved") : undefined}
        style={{ width: 6, height: 6, flexShrink: 0, borderRadius: 3, background: "currentColor", visibility: unsaved ? "visible" : "hidden" }}
      />
      <button
        type="button"
        className="qz-tab-close"
        style={{ ...ICON_BUTTON, flexShrink: 0 }}
        title={t("Close tab")}
        aria-label={t("Close tab")}
        draggable={false}
        onClick={(event) => {
          // Keeps the click from handlers on the elements around the button.
          event.stopPropagation();
          store().closeTab(leaf.id, tab.id);
        }}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

function TabStrip({ leaf, shown }: { leaf: EditorLeaf; shown: string | null }): ReactElement {
  const strip = useRef<HTMLDivElement>(null);
  // The initializer runs once per mounted strip, so the scroller keeps its identity across
  // renders. It gets a function rather than the element because `strip.current` is still null
  // during the first render.
  const [scroller] = useState(() => new StripScroller(() => strip.current));
  // The effect only returns a cleanup, so a strip that unmounts in the middle of a drag does not
  // go on scrolling.
  useEffect(() => () => scroller.stop(), [scroller]);
  // Runs after the DOM is updated, when `data-active-tab` already sits on the new front tab.
  // "nearest" moves the strip only if that tab is not fully in view. The second `?.` covers
  // environments whose elements lack `scrollIntoView`.
  useEffect(() => {
    strip.current?.querySelector('[data-active-tab="true"]')?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [shown]);
  return (
    <div
      ref={strip}
      role="tablist"
      className="qz-tab-strip"
      style={{ display: "flex", flex: 1, minWidth: 0, overflowX: "auto", overflowY: "hidden", scrollbarWidth: "none" }}
      onWheel={(event) => {
        // Turns a purely vertical wheel into sideways scrolling: `deltaY` 40 moves the strip 40
        // pixels on. Once there is a horizontal part, the browser's own scrolling is left to
        // handle it.
        if (event.deltaX === 0 && event.deltaY !== 0) event.currentTarget.scrollLeft += event.deltaY;
      }}
      onDragOver={(event) => {
        allowMove(event);
        // The strip accepts a drag of another kind, but only a dragged tab makes it scroll near
        // its edges.
        if (useDnd.getState().payload?.kind !== "tab") return;
        const box = event.currentTarget.getBoundingClientRect();
        scroller.set(directionAt(box.left, box.right, event.clientX));
      }}
      onDragLeave={(event) => {
        // `dragleave` also fires when the pointer passes from the strip onto one of its tabs.
        // Scrolling stops only if the element entered lies outside the strip, or if there is none.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) scroller.stop();
      }}
      onDrop={(event) => {
        event.preventDefault();
        scroller.stop();
        // Reached by drops on the free space beside the tabs. The length is the position after the
        // last tab: with three tabs, index 3.
        dropTabAt(leaf.id, leaf.tabs.length);
      }}
    >
      {leaf.tabs.map((tab, index) => (
        <TabItem key={tab.id} leaf={leaf} tab={tab} index={index} scroller={scroller} />
      ))}
    </div>
  );
}

/**
 * Picks the view by the kind of path, with a note as what remains after diff and file paths are
 * ruled out. The keys make React mount a fresh diff or file view for each path. `NoteView` has no
 * key, so one instance can stay mounted while the front tab changes from note to note, and it must
 * follow its props.
 */
function GroupBody({ leaf, tab }: { leaf: EditorLeaf; tab: Tab | null }): ReactElement {
  if (!tab) return <EmptyGroup />;
  const path = tabPath(tab);
  if (isDiffPath(path)) return <DiffTab key={path} path={path} />;
  const file = filePathOf(path);
  if (file !== null) return <FileEditorView key={file} path={file} />;
  return <NoteView leafId={leaf.id} tab={tab} path={path} />;
}

export interface EditorGroupProps {
  leaf: EditorLeaf;
  /** Drawn over the body: the drop zones of the split view. */
  overlay?: ReactElement;
}

export function EditorGroup({ leaf, overlay }: EditorGroupProps): ReactElement {
  const t = useT();
  // Counts editor leaves only and selects a boolean, so the group renders again just when the
  // answer changes. The close button is absent while this is the only editor group.
  const several = useLayoutStore((s) => leaves(s.root).filter((each) => each.kind === "editor").length > 1);
  // Null when there is no front tab; the strip then gets null for `shown` and the body shows the
  // empty group.
  const tab = activeTabOf(leaf);
  return (
    <section className={`qz-editor-group ${NO_DRAG_CLASS}`} data-leaf={leaf.id} style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0, minHeight: 0 }}>
      <div className="qz-group-header" style={{ display: "flex", alignItems: "stretch", borderBottom: "1px solid var(--border, #333)" }}>
        <TabStrip leaf={leaf} shown={tab ? tabPath(tab) : null} />
        <button type="button" style={ICON_BUTTON} title={t("New note")} aria-label={t("New note")} onClick={() => void newNote("").catch(reportFailure)}>
          <PlusIcon size={14} />
        </button>
        {several && (
          <button type="button" style={ICON_BUTTON} title={t("Close group")} aria-label={t("Close group")} onClick={() => useLayoutStore.getState().closeLeaf(leaf.id)}>
            <CloseIcon />
          </button>
        )}
      </div>
      <div className="qz-group-body" data-find-host="" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative", overflow: "auto" }}>
        <GroupBody leaf={leaf} tab={tab} />
        {overlay}
      </div>
    </section>
  );
}
