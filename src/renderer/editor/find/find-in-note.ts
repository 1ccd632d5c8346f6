// Find in note: the editor's search facility with the find card as its panel, and its keys.

import { closeSearchPanel, openSearchPanel, search, searchPanelOpen } from "@codemirror/search";
import { Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { cardOf, createFindPanel, selectionOnMatch } from "./card";
import { findNext, findPrevious } from "./matches";

/** Opens the card with the selected text as the query, or focuses it when it is open. */
export function openFind(view: EditorView): boolean {
  const card = searchPanelOpen(view.state) ? cardOf(view) : undefined;
  const refocus = card !== undefined && !card.hasFocus();
  openSearchPanel(view);
  if (refocus) card.resetOrigin();
  return true;
}

// Ahead of the default keys, whose Escape would only shrink the selection while the card is open.
const findKeys = Prec.high(
  keymap.of([
    { key: "Mod-f", run: openFind, scope: "editor search-panel", preventDefault: true },
    { key: "F3", run: findNext, shift: findPrevious, scope: "editor search-panel" },
    { key: "Mod-g", run: findNext, shift: findPrevious, scope: "editor search-panel" },
    { key: "Escape", run: closeSearchPanel, scope: "editor search-panel" },
  ]),
);

const onMatchClass = EditorView.editorAttributes.of((view) => (selectionOnMatch.get(view) ? { class: "qz-on-match" } : null));

const findLook = EditorView.baseTheme({
  ".qz-find": { display: "flex", alignItems: "center", gap: "4px", padding: "4px 6px" },
  ".qz-find-input": { flex: "1 1 auto", minWidth: "0" },
  ".qz-find-count": { minWidth: "5em", textAlign: "center", fontSize: "0.85em", opacity: "0.75" },
  ".qz-find-none .qz-find-input": { outline: "1px solid #d33" },
  ".qz-find-btn.qz-on": { fontWeight: "bold", textDecoration: "underline" },
  // The current match has its own fill; the drawn selection would hide it.
  "&.qz-on-match .cm-selectionBackground": { background: "transparent !important" },
  // A card that moved into a find host leaves an empty anchor behind.
  ".cm-panels-top:has(> .qz-find-anchor:only-child:empty)": { display: "none" },
});

/** The find card over the note: search state, card, marks of the matches and the find keys. */
export function findInNote(): Extension {
  return [search({ top: true, literal: true, createPanel: createFindPanel }), findKeys, onMatchClass, findLook];
}
