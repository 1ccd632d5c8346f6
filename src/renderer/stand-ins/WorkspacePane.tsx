// A stand-in for the editor groups: a plain list of the vault's notes, and each editor group's tabs
// with the active note in the note editor and the active file in its file editor.

import { useEffect, useRef, type ReactElement } from "react";
import { basenamePath } from "../../shared/paths";
import { currentName } from "../actions/names";
import { renameNoteTo } from "../actions/relocate";
import { Editor } from "../editor";
import { FileEditorView } from "../file-editors/FileEditorView";
import { useT } from "../i18n/translator";
import { activeTabOf, filePathOf, leaves, notePathOf, tabPath, type EditorLeaf } from "../layout";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { collectNotePaths, useVaultStore } from "../vault";
import { BUTTON } from "../ui/primitives";

function NoteList(): ReactElement {
  const t = useT();
  const tree = useVaultStore((s) => s.tree);
  const selected = useVaultStore((s) => s.selectedPath);
  return (
    <ul aria-label={t("Notes")} style={{ listStyle: "none", padding: 8, margin: 0, minWidth: 180, overflowY: "auto" }}>
      {collectNotePaths(tree).map((path) => (
        <li key={path}>
          <button
            type="button"
            style={{ ...BUTTON, border: "none", width: "100%", textAlign: "left", fontWeight: path === selected ? 600 : 400 }}
            onClick={() => useLayoutStore.getState().openTab(path)}
          >
            {path}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The note's name, renamed when the field is left. */
function NoteTitle({ path }: { path: string }): ReactElement {
  const t = useT();
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (useWorkspaceStore.getState().consumeTitleFocus(path)) ref.current?.select();
  }, [path]);
  return (
    <input
      ref={ref}
      aria-label={t("Title")}
      defaultValue={currentName(path, true)}
      key={path}
      onKeyDown={(e) => {
        if (e.key === "Enter") e.currentTarget.blur();
      }}
      onBlur={(e) => void renameNoteTo(path, e.currentTarget.value)}
      style={{ fontSize: 18, fontWeight: 600, background: "transparent", border: "none", color: "inherit" }}
    />
  );
}

function EditorGroup({ leaf }: { leaf: EditorLeaf }): ReactElement {
  const t = useT();
  const tab = activeTabOf(leaf);
  const shown = tab ? tabPath(tab) : null;
  const note = shown === null ? null : notePathOf(shown);
  const file = shown === null ? null : filePathOf(shown);
  const mode = useLayoutStore((s) => (tab && Object.hasOwn(s.modes, tab.id) ? s.modes[tab.id] : undefined)) ?? "live";
  return (
    <section className="editor-group" data-leaf={leaf.id} style={{ display: "flex", flexDirection: "column", flex: 1, padding: 8, gap: 6 }}>
      <div role="tablist" style={{ display: "flex", gap: 4 }}>
        {leaf.tabs.map((each) => (
          <span key={each.id} role="tab" aria-selected={each.id === leaf.activeTab} style={{ display: "inline-flex", gap: 2 }}>
            <button type="button" style={BUTTON} onClick={() => useLayoutStore.getState().focusTab(leaf.id, each.id)}>
              {basenamePath(tabPath(each))}
            </button>
            <button type="button" style={BUTTON} aria-label={t("Close tab")} onClick={() => useLayoutStore.getState().closeTab(leaf.id, each.id)}>
              ×
            </button>
          </span>
        ))}
      </div>
      {shown !== null && <div data-testid="active-path">{shown}</div>}
      {tab && note !== null && shown === note && (
        <div className="note-editor" style={{ display: "flex", flexDirection: "column", flex: 1, gap: 6, minHeight: 0 }}>
          <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
            <NoteTitle key={note} path={note} />
            <button type="button" style={BUTTON} data-testid="view-mode" onClick={() => useLayoutStore.getState().cycleMode(tab.id)}>
              {t(mode === "source" ? "Source" : mode === "reading" ? "Reading" : "Live")}
            </button>
          </div>
          <Editor key={`${note}\n${mode}`} path={note} mode={mode === "source" ? "source" : "live"} readOnly={mode === "reading"} />
        </div>
      )}
      {file !== null && <FileEditorView key={file} path={file} />}
    </section>
  );
}

export function WorkspacePane(): ReactElement {
  const root = useLayoutStore((s) => s.root);
  const editors = leaves(root).filter((leaf): leaf is EditorLeaf => leaf.kind === "editor");
  return (
    <div className="workspace-pane" style={{ display: "flex", flex: 1, minHeight: 0 }}>
      <NoteList />
      {editors.map((leaf) => (
        <EditorGroup key={leaf.id} leaf={leaf} />
      ))}
    </div>
  );
}
