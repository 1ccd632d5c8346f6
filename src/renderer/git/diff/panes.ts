// The read-only panes of a diff, built on the editor's merge view: two panes side by side, or one
// pane with the older lines shown inline, unchanged stretches collapsed in both.

import { MergeView, unifiedMergeView } from "@codemirror/merge";
import { syntaxHighlighting } from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import { EditorView, drawSelection, lineNumbers } from "@codemirror/view";
import { mdHighlight } from "../../editor/dialect/md-highlight";
import { noteMarkdown } from "../../editor/dialect/note-language";
import type { PaneSide } from "./hunks";

/** Unchanged stretches: 3 lines kept beside each change, and only 6 or more lines collapsed. */
export const COLLAPSE = { margin: 3, minSize: 6 } as const;

/** The setup of every pane: line numbers, Markdown, wrapped lines, nothing editable. */
export function base(): Extension[] {
  return [
    look,
    // The bar of collapsed lines shows a count: it needs no words, so no dictionary entry.
    EditorState.phrases.of({ "$ unchanged lines": "↕ $" }),
    lineNumbers(),
    noteMarkdown(),
    syntaxHighlighting(mdHighlight),
    EditorView.lineWrapping,
    drawSelection(),
    EditorView.editable.of(false),
    EditorState.readOnly.of(true),
  ];
}

const removed = (share: number) => `color-mix(in srgb, var(--danger) ${share}%, transparent)`;
const added = (share: number) => `color-mix(in srgb, var(--success) ${share}%, transparent)`;

// The merge view's own colours are for a light page; these follow the page's theme. A theme (not a
// base theme) so that it wins over the merge view's rules of the same weight.
const look = EditorView.theme({
  "&.cm-merge-a .cm-changedLine, .cm-deletedChunk": { backgroundColor: removed(10) },
  "&.cm-merge-b .cm-changedLine, .cm-inlineChangedLine": { backgroundColor: added(10) },
  "&.cm-merge-a .cm-changedText, .cm-deletedChunk .cm-deletedText": { background: removed(30), borderRadius: "2px" },
  "&.cm-merge-b .cm-changedText": { background: added(30), borderRadius: "2px" },
  "&.cm-merge-a .cm-changedLineGutter, .cm-deletedLineGutter": { background: "var(--danger)" },
  "&.cm-merge-b .cm-changedLineGutter": { background: "var(--success)" },
  ".cm-gutters": { background: "transparent", border: "none", color: "var(--muted)" },
  ".cm-selectionBackground, &.cm-focused .cm-selectionBackground": { background: "var(--selected)" },
  ".cm-collapsedLines": { color: "var(--muted)", background: "var(--surface)", fontSize: "0.85em", userSelect: "none" },
  ".cm-collapsedLines:hover": { color: "var(--ink)" },
  // The count's arrow stands for the merge view's own marks around it.
  ".cm-collapsedLines:before, .cm-collapsedLines:after": { content: "none" },
});

export interface Panes {
  /** The views with their sides, left to right. */
  views: { view: EditorView; side: PaneSide }[];
  destroy(): void;
}

export interface PaneOptions {
  layout: "split" | "unified";
  a: string;
  b: string;
  /** Right click in a pane. */
  onMenu: (event: MouseEvent, view: EditorView, side: PaneSide) => void;
}

/** Builds the panes into `parent`; `destroy` takes them down. */
export function buildPanes(parent: HTMLElement, { layout, a, b, onMenu }: PaneOptions): Panes {
  const menu = (side: PaneSide) =>
    EditorView.domEventHandlers({
      contextmenu: (event, view) => {
        event.preventDefault();
        onMenu(event, view, side);
        return true;
      },
    });
  if (layout === "split") {
    const merge = new MergeView({
      a: { doc: a, extensions: [base(), menu("a")] },
      b: { doc: b, extensions: [base(), menu("b")] },
      parent,
      highlightChanges: true,
      gutter: true,
      collapseUnchanged: COLLAPSE,
    });
    merge.dom.classList.add("qz-diff-merge");
    // The merge view scrolls as a whole; its panes grow with their text.
    Object.assign(merge.dom.style, { flex: "1 1 auto", minWidth: "0", height: "100%" });
    merge.b.dom.parentElement?.style.setProperty("border-left", "1px solid var(--border-soft)");
    return {
      views: [
        { view: merge.a, side: "a" },
        { view: merge.b, side: "b" },
      ],
      destroy: () => merge.destroy(),
    };
  }
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: b,
      extensions: [
        base(),
        unifiedMergeView({ original: a, highlightChanges: true, gutter: true, mergeControls: false, collapseUnchanged: COLLAPSE }),
        menu("b"),
        EditorView.theme({ "&": { height: "100%" }, ".cm-scroller": { overflow: "auto" } }),
      ],
    }),
  });
  view.dom.classList.add("qz-diff-inline");
  Object.assign(view.dom.style, { flex: "1 1 auto", minWidth: "0" });
  return {
    views: [{ view, side: "b" }],
    destroy: () => view.destroy(),
  };
}
