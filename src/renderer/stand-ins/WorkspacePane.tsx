// A stand-in for the editor groups: a plain list of the vault's notes, and each editor group's tabs
// with the active note in a plain text editor and the active file in its file editor.

import type { ReactElement } from "react";
import { basenamePath } from "../../shared/paths";
import { FileEditorView } from "../file-editors/FileEditorView";
import { useT } from "../i18n/translator";
import { activeTabOf, filePathOf, leaves, notePathOf, tabPath, type EditorLeaf } from "../layout";
import { useLayoutStore } from "../layout-store/layout-store";
import { collectNotePaths, useVaultStore } from "../vault";
import { BUTTON } from "../ui/primitives";
import { NoteEditor } from "./NoteEditor";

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

function EditorGroup({ leaf }: { leaf: EditorLeaf }): ReactElement {
  const t = useT();
  const tab = activeTabOf(leaf);
  const shown = tab ? tabPath(tab) : null;
  const note = shown === null ? null : notePathOf(shown);
  const file = shown === null ? null : filePathOf(shown);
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
      {note !== null && shown === note && <NoteEditor key={note} path={note} />}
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
